import type { FastifyInstance } from 'fastify';
import { requireMember } from '../accounts/session.ts';
import { plainFailure } from '../cart/routes.ts';
import { SUCCESS, refuse } from '../gateway/failure.ts';
import { reportList } from './records.ts';

const one = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function required(value: unknown, label: string, max: number): string {
  const text = (one(value) ?? '').trim();
  if (text === '') refuse(`请填写${label}`, 'incomplete');
  if ([...text].length > max) refuse(`${label}不能超过${max}字`);
  return text;
}

export default async function reportRoutes(app: FastifyInstance) {
  const { services } = app;

  app.post(
    '/center/gateway/getEventList',
    { config: { failure: plainFailure, needsMember: true } },
    async (request) => {
      const member = requireMember(request);
      const form = (request.body ?? {}) as Record<string, unknown>;
      return reportList(services, member.id, { page: one(form.page) ?? '1', status: one(form.status) });
    },
  );

  app.post(
    '/center/gateway/addEvent',
    { config: { failure: plainFailure, needsMember: true } },
    async (request) => {
      const member = requireMember(request);
      const form = (request.body ?? {}) as Record<string, unknown>;
      const eventType = required(form.event_type, '事件类型', 30);
      const detail = required(form.detail, '事件描述', 1000);
      const eventAddress = required(form.event_address, '事件地点', 200);
      const pics = (one(form.pics) ?? '').trim();
      const ids = pics === '' ? [] : pics.split(',').map((p) => p.trim());
      if (ids.length > 9 || ids.some((id) => !/^[0-9]{1,9}$/.test(id))) refuse('图片编号不正确');
      for (const id of ids) {
        const picture = services.pictures.find(Number(id));
        if (!picture || picture.member_id !== member.id || picture.kind !== 'order')
          refuse('图片不存在', 'notFound');
      }
      const id = services.reports.add(
        member.id,
        { event_type: eventType, detail, event_address: eventAddress, pics: ids.join(',') },
        services.settings.now(),
      );
      return { code: SUCCESS, id: String(id) };
    },
  );
}
