/*
 * Serves the two gateway calls for reports: listing a member's own and filing a new one. Each
 * declares a form for its body and calls requireMember before it turns to the services, so the
 * member id comes from the session and not from the form. Listing is left to reportList; filing
 * trims its texts, then checks the daily quota and stores the row inside fileWithPhotos.
 */
import type { FastifyInstance } from 'fastify';
import { requireMember } from '../accounts/session.ts';
import { SUCCESS, gatewayFailure, refuse } from '../gateway/failure.ts';
import { DAY } from '../settings.ts';
import { fileWithPhotos, MAX_PHOTOS } from '../aftersales/photos.ts';
import { idList, pageField, params, refusing, text, type FormOf } from '../gateway/fields.ts';
import { reportList } from './records.ts';

/** A text the member must fill in; one that is no text at all counts as empty. */
const filled = (label: string) => refusing(`请填写${label}`, text(label), 'incomplete');

const listForm = params([], {
  page: pageField,
  status: refusing('事件状态不正确', text('事件状态', 1)),
});
const reportForm = params(['event_type', 'detail', 'event_address'], {
  event_type: filled('事件类型'),
  detail: filled('事件描述'),
  event_address: filled('事件地点'),
  pics: refusing('图片编号不正确', idList('图片编号', MAX_PHOTOS)),
});

/** The trimmed text, within `max` characters. */
function trimmed(value: string, label: string, max: number): string {
  const text = value.trim();
  // Text made of spaces alone becomes empty only after the trim, so emptiness is tested here as
  // well.
  if (text === '') refuse(`请填写${label}`, 'incomplete');
  // Spreading counts code points, so an emoji such as 😀 counts as one character although its
  // length is 2.
  if ([...text].length > max) refuse(`${label}不能超过${max}字`);
  return text;
}

export default async function reportRoutes(app: FastifyInstance) {
  const { services } = app;
  const config = { failure: gatewayFailure, needsMember: true };

  app.post<{ Body: FormOf<typeof listForm> }>(
    '/center/gateway/getEventList',
    { config, schema: { body: listForm } },
    async (request) => {
      const member = await requireMember(request);
      const { page = '1', status } = request.body;
      return reportList(services, member.id, { page, status });
    },
  );

  app.post<{ Body: FormOf<typeof reportForm> }>(
    '/center/gateway/addEvent',
    { config, schema: { body: reportForm } },
    async (request) => {
      const member = await requireMember(request);
      const form = request.body;
      // The texts are checked before fileWithPhotos starts, so a bad one is refused before the
      // photos are involved.
      const eventType = trimmed(form.event_type, '事件类型', 30);
      const detail = trimmed(form.detail, '事件描述', 1000);
      const eventAddress = trimmed(form.event_address, '事件地点', 200);
      const { settings, reports } = services;
      // The report's photos count as used from now on, so that they are never removed as unused.
      const id = await fileWithPhotos(services, member, form.pics, async (photos) => {
        // One reading of the clock serves both the quota window and the stored times. With a quota
        // of 5, four reports within the last DAY let a fifth through, and the next is refused
        // before photos() is called.
        const now = settings.now();
        if ((await reports.filedSince(member.id, now - DAY)) >= settings.quotas.reportsPerDay)
          refuse('今天提交的事件已达上限，请明天再试', 'limit');
        const pics = (await photos()).join(',');
        return reports.add(
          member.id,
          { event_type: eventType, detail, event_address: eventAddress, pics },
          now,
        );
      });
      return { code: SUCCESS, id: String(id) };
    },
  );
}
