import type { FastifyInstance, FastifyReply } from 'fastify';
import { refuse } from '../gateway/failure.ts';
import { detailPicture, productPicture, reviewPicture, servicePicture, slidePicture } from './draw.ts';

const SVG = 'image/svg+xml; charset=utf-8';

/** `12.svg` → 12; `3-s.svg` → 3 and small. Anything else is no picture. */
function pictureName(file: string): { n: number; small: boolean } {
  const match = /^([0-9]{1,9})(-s)?\.svg$/.exec(file);
  if (!match) return refuse('图片不存在', 'notFound');
  return { n: Number(match[1]), small: match[2] === '-s' };
}

function send(reply: FastifyReply, svg: string | null) {
  if (svg === null) refuse('图片不存在', 'notFound');
  // Drawn from seeded rows, which change only with a new seed.
  return reply.type(SVG).header('Cache-Control', 'public, max-age=3600').send(svg);
}

/** The demo's catalogue pictures, drawn on request from the rows they show. */
export default async function pictureRoutes(app: FastifyInstance) {
  const { catalogue } = app.services;

  app.get('/pictures/product/:id/:file', async (request, reply) => {
    const { id, file } = request.params as { id: string; file: string };
    const { n: view, small } = pictureName(file);
    const theme = /^[0-9]{1,9}$/.test(id) ? catalogue.theme(Number(id)) : null;
    if (!theme || view < 1 || view > Math.max(theme.picture_count, 1)) return send(reply, null);
    return send(reply, productPicture(theme.title, theme.hue, theme.icon, view, small));
  });

  app.get('/pictures/detail/:id/:file', async (request, reply) => {
    const { id, file } = request.params as { id: string; file: string };
    const { n } = pictureName(file);
    const theme = /^[0-9]{1,9}$/.test(id) ? catalogue.theme(Number(id)) : null;
    if (!theme || n < 1 || n > 3) return send(reply, null);
    const headings = ['品质之选', '细节做工', '安心售后'];
    return send(reply, detailPicture(theme.title, headings[n - 1], theme.hue + n * 20, theme.icon));
  });

  app.get('/pictures/slide/:file', async (request, reply) => {
    const slide = catalogue.slide(pictureName((request.params as { file: string }).file).n);
    return send(reply, slide && slidePicture(slide.title, slide.subtitle, slide.hue, slide.icon));
  });

  app.get('/pictures/service/:file', async (request, reply) => {
    const entry = catalogue.service(String(pictureName((request.params as { file: string }).file).n));
    return send(reply, entry && servicePicture(entry.name, entry.hue, entry.icon));
  });

  app.get('/pictures/category/:file', async (request, reply) => {
    const category = catalogue.category(pictureName((request.params as { file: string }).file).n);
    return send(reply, category && servicePicture(category.name, category.hue, category.icon));
  });

  app.get('/pictures/review/:file', async (request, reply) => {
    const { n } = pictureName((request.params as { file: string }).file);
    return send(reply, n >= 1 && n <= 200 ? reviewPicture(n) : null);
  });
}
