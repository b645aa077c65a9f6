import type { FastifyInstance } from 'fastify';
import { refuse } from '../gateway/failure.ts';
import { technicianPortrait } from './portrait.ts';

export default async function fleetRoutes(app: FastifyInstance) {
  const { fleet } = app.services;

  // Technicians' pictures sit beside the members' avatars under ids of their own ("t12"); one
  // without a picture answers 404, so the app shows its default portrait.
  app.get('/upload/avatar/t:id/avatar.png', async (request, reply) => {
    const { id } = request.params as { id: string };
    const technician = /^[0-9]{1,9}$/.test(id) ? fleet.find(Number(id)) : null;
    if (technician?.portrait_hue == null) refuse('图片不存在', 'notFound');
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(technicianPortrait(technician!.real_name, technician!.portrait_hue!));
  });
}
