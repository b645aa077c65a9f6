/*
 * Declares the gateway method that lists the calling member's reports, page by page.
 */
import { digits, params } from '../gateway/fields.ts';
import type { GatewayMethod } from '../gateway/router.ts';
import { reportList } from './records.ts';

const eventList: GatewayMethod = {
  name: 'com.zentrix.get_event_list',
  needsMember: true,
  params: params([], {
    status: { type: 'string', description: '事件状态', maxLength: 1 },
    page: digits('页码', 6),
  }),
  // Without a status nothing is filtered; without a page, page 1 is read.
  handle: async ({ params: p, member, services }) => reportList(services, member.id, p),
};

export const reportMethods: GatewayMethod[] = [eventList];
