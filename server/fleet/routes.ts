import type { FastifyInstance } from 'fastify';
import { refuse } from '../gateway/failure.ts';
import { digits, params, refusing, type FormOf } from '../gateway/fields.ts';
import { technicianPortrait } from './portrait.ts';

const portraitParams = params(['id'], { id: refusing('图片不存在', digits('技术员编号'), 'notFound') });

export default async function fleetRoutes(app: FastifyInstance) {
  const { fleet } = app.services;

  // Technicians' pictures sit beside the members' avatars under ids of their own ("t12"); one
  // without a picture answers 404, so the app shows its default portrait.
  app.get<{ Params: FormOf<typeof portraitParams> }>(
    '/upload/avatar/t:id/avatar.png',
    { schema: { params: portraitParams } },
    async (request, reply) => {
      const technician = fleet.find(Number(request.params.id));
      if (technician?.portrait_hue == null) refuse('图片不存在', 'notFound');
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(technicianPortrait(technician.real_name, technician.portrait_hue));
    },
  );
}
