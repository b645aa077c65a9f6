import type { FastifyInstance, FastifyReply } from 'fastify';
import { refuse } from '../gateway/failure.ts';
import { digits, matching, params, refusing, type FormOf } from '../gateway/fields.ts';
import {
  detailPicture,
  productPicture,
  reportIcon,
  reviewPicture,
  servicePicture,
  slidePicture,
  variantPicture,
} from './draw.ts';

const SVG = 'image/svg+xml; charset=utf-8';

const NO_PICTURE = '图片不存在';
/** `12.svg` is picture 12, `3-s.svg` picture 3 small; any other name is no picture. */
const fileField = refusing(NO_PICTURE, matching('图片', '^[0-9]{1,9}(-s)?\\.svg$', 15), 'notFound');
const fileParams = params(['file'], { file: fileField });
const productParams = params(['id', 'file'], {
  id: refusing(NO_PICTURE, digits('商品编号'), 'notFound'),
  file: fileField,
});

/** The names of a variant tree's first-level options, none for a product without variants. */
function firstLevelNames(suk: string | undefined): string[] {
  try {
    const tree = JSON.parse(suk || '{}') as { data?: Array<{ name?: unknown }> };
    return (tree.data ?? []).map((option) => String(option.name ?? ''));
  } catch {
    return [];
  }
}

const pictureName = (file: string) => ({ n: parseInt(file, 10), small: file.endsWith('-s.svg') });

function send(reply: FastifyReply, svg: string | null) {
  if (svg === null) refuse(NO_PICTURE, 'notFound');
  // Drawn from seeded rows, which change only with a new seed.
  return reply.type(SVG).header('Cache-Control', 'public, max-age=3600').send(svg);
}

/** The demo's catalogue pictures, drawn on request from the rows they show. */
export default async function pictureRoutes(app: FastifyInstance) {
  const { catalogue } = app.services;
  const byProduct = { schema: { params: productParams } };
  const byFile = { schema: { params: fileParams } };
  type ProductRequest = { Params: FormOf<typeof productParams> };
  type FileRequest = { Params: FormOf<typeof fileParams> };

  app.get<ProductRequest>('/pictures/product/:id/:file', byProduct, async (request, reply) => {
    const { n: view, small } = pictureName(request.params.file);
    const theme = catalogue.theme(Number(request.params.id));
    if (!theme || view < 1 || view > Math.max(theme.picture_count, 1)) return send(reply, null);
    return send(reply, productPicture(theme.title, theme.hue, theme.icon, view, small));
  });

  // A first-level option's picture: the item in the colour that option names.
  app.get<ProductRequest>('/pictures/variant/:id/:file', byProduct, async (request, reply) => {
    const id = Number(request.params.id);
    const theme = catalogue.theme(id);
    const option = firstLevelNames(catalogue.product(id)?.suk)[pictureName(request.params.file).n - 1];
    return send(reply, theme && option ? variantPicture(option, theme.icon) : null);
  });

  app.get<ProductRequest>('/pictures/detail/:id/:file', byProduct, async (request, reply) => {
    const { n } = pictureName(request.params.file);
    const theme = catalogue.theme(Number(request.params.id));
    if (!theme || n < 1 || n > 3) return send(reply, null);
    const headings = ['品质之选', '细节做工', '安心售后'];
    return send(reply, detailPicture(theme.title, headings[n - 1], theme.hue + n * 20, theme.icon));
  });

  app.get<FileRequest>('/pictures/slide/:file', byFile, async (request, reply) => {
    const slide = catalogue.slide(pictureName(request.params.file).n);
    return send(reply, slide && slidePicture(slide.title, slide.subtitle, slide.hue, slide.icon));
  });

  app.get<FileRequest>('/pictures/service/:file', byFile, async (request, reply) => {
    const entry = catalogue.service(String(pictureName(request.params.file).n));
    return send(reply, entry && servicePicture(entry.name, entry.hue, entry.icon));
  });

  app.get<FileRequest>('/pictures/category/:file', byFile, async (request, reply) => {
    const category = catalogue.category(pictureName(request.params.file).n);
    return send(reply, category && servicePicture(category.name, category.hue, category.icon));
  });

  app.get('/pictures/icon/report.svg', async (_request, reply) => send(reply, reportIcon()));

  app.get<FileRequest>('/pictures/review/:file', byFile, async (request, reply) => {
    const { n } = pictureName(request.params.file);
    return send(reply, n >= 1 && n <= 200 ? reviewPicture(n) : null);
  });
}
