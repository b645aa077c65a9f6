import type { FastifyInstance } from 'fastify';
import { refuse } from '../gateway/failure.ts';
import { digits, params, refusing, type FormOf } from '../gateway/fields.ts';
import { sendPicture } from '../pictures/routes.ts';
import { technicianPortrait } from './portrait.ts';
import { APP_FILE } from '../limits.ts';

const portraitParams = params(['id'], { id: refusing('图片不存在', digits('技术员编号'), 'notFound') });

/** The pin the tracking map marks both positions with. */
const POSITION_PIN =
  '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="42" viewBox="0 0 30 42"><path d="M15 41C15 41 2 25 2 15a13 13 0 0 1 26 0c0 10-13 26-13 26z" fill="#1e88e5" stroke="#fff" stroke-width="2"/><circle cx="15" cy="15" r="5" fill="#fff"/></svg>';

export default async function fleetRoutes(app: FastifyInstance) {
  const { fleet } = app.services;

  app.get('/pictures/map/position-pin.svg', { config: APP_FILE }, async (_request, reply) =>
    reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .send(POSITION_PIN),
  );

  // Technicians' pictures sit beside the members' avatars under ids of their own ("t12"); one
  // without a picture answers 404, so the app shows its default portrait.
  app.get<{ Params: FormOf<typeof portraitParams> }>(
    '/upload/avatar/t:id/avatar.png',
    { config: APP_FILE, schema: { params: portraitParams } },
    async (request, reply) => {
      const technician = await fleet.find(Number(request.params.id));
      if (technician?.portrait_hue == null) refuse('图片不存在', 'notFound');
      return sendPicture(reply, technicianPortrait(technician.real_name, technician.portrait_hue), 160);
    },
  );
}
