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
import { APP_FILE } from '../limits.ts';

const SVG = 'image/svg+xml; charset=utf-8';

const NO_PICTURE = '图片不存在';
/** `12.png` is picture 12, `3-s.png` picture 3 small; any other name is no picture. */
const fileField = refusing(NO_PICTURE, matching('图片', '^[0-9]{1,9}(-s)?\\.png$', 15), 'notFound');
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

const pictureName = (file: string) => ({ n: parseInt(file, 10), small: file.endsWith('-s.png') });

/**
 * Pixel widths, for a phone 390 px wide at up to three device pixels per px: a product's views fill
 * the detail's width and its small views a cell of a two-column listing; slides, service entries
 * and introduction pictures are as wide as the screen or the half they fill when covering their box.
 */
export const PICTURE_WIDTHS = {
  product: 1080,
  productSmall: 540,
  variant: 360,
  detail: 1125,
  slide: 1350,
  service: 540,
  review: 900,
} as const;

/** A drawing of seeded rows (which change only with a new seed) as a PNG of `width` pixels. */
export async function sendPicture(reply: FastifyReply, svg: string | null, width: number) {
  if (svg === null) refuse(NO_PICTURE, 'notFound');
  const png = await reply.server.services.rasters.png(svg, width);
  return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png);
}

/** The demo's catalogue pictures, drawn from the rows they show. */
export default async function pictureRoutes(app: FastifyInstance) {
  const { catalogue } = app.services;
  const byProduct = { config: APP_FILE, schema: { params: productParams } };
  const byFile = { config: APP_FILE, schema: { params: fileParams } };
  type ProductRequest = { Params: FormOf<typeof productParams> };
  type FileRequest = { Params: FormOf<typeof fileParams> };

  app.get<ProductRequest>('/pictures/product/:id/:file', byProduct, async (request, reply) => {
    const { n: view, small } = pictureName(request.params.file);
    const theme = await catalogue.theme(Number(request.params.id));
    if (!theme || view < 1 || view > Math.max(theme.picture_count, 1)) return sendPicture(reply, null, 0);
    const width = small ? PICTURE_WIDTHS.productSmall : PICTURE_WIDTHS.product;
    return sendPicture(reply, productPicture(theme.title, theme.hue, theme.icon, view), width);
  });

  // A first-level option's picture: the item in the colour that option names.
  app.get<ProductRequest>('/pictures/variant/:id/:file', byProduct, async (request, reply) => {
    const id = Number(request.params.id);
    const theme = await catalogue.theme(id);
    const option = firstLevelNames((await catalogue.product(id))?.suk)[
      pictureName(request.params.file).n - 1
    ];
    const svg = theme && option ? variantPicture(option, theme.icon) : null;
    return sendPicture(reply, svg, PICTURE_WIDTHS.variant);
  });

  app.get<ProductRequest>('/pictures/detail/:id/:file', byProduct, async (request, reply) => {
    const { n } = pictureName(request.params.file);
    const theme = await catalogue.theme(Number(request.params.id));
    if (!theme || n < 1 || n > 3) return sendPicture(reply, null, 0);
    const headings = ['品质之选', '细节做工', '安心售后'];
    const svg = detailPicture(theme.title, headings[n - 1], theme.hue + n * 20, theme.icon);
    return sendPicture(reply, svg, PICTURE_WIDTHS.detail);
  });

  app.get<FileRequest>('/pictures/slide/:file', byFile, async (request, reply) => {
    const slide = await catalogue.slide(pictureName(request.params.file).n);
    const svg = slide && slidePicture(slide.title, slide.subtitle, slide.hue, slide.icon);
    return sendPicture(reply, svg, PICTURE_WIDTHS.slide);
  });

  app.get<FileRequest>('/pictures/service/:file', byFile, async (request, reply) => {
    const entry = await catalogue.service(String(pictureName(request.params.file).n));
    return sendPicture(
      reply,
      entry && servicePicture(entry.name, entry.hue, entry.icon),
      PICTURE_WIDTHS.service,
    );
  });

  app.get<FileRequest>('/pictures/category/:file', byFile, async (request, reply) => {
    const category = await catalogue.category(pictureName(request.params.file).n);
    const svg = category && servicePicture(category.name, category.hue, category.icon);
    return sendPicture(reply, svg, PICTURE_WIDTHS.service);
  });

  // A small icon on a later screen: a drawing is sharp at any size there.
  app.get('/pictures/icon/report.svg', { config: APP_FILE }, async (_request, reply) =>
    reply.type(SVG).header('Cache-Control', 'public, max-age=3600').send(reportIcon()),
  );

  app.get<FileRequest>('/pictures/review/:file', byFile, async (request, reply) => {
    const { n } = pictureName(request.params.file);
    return sendPicture(reply, n >= 1 && n <= 200 ? reviewPicture(n) : null, PICTURE_WIDTHS.review);
  });
}
