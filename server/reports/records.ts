import { refuse } from '../gateway/failure.ts';
import type { Services } from '../services.ts';
import { isReportFilter, type Report } from './reports-repository.ts';

export const PAGE_SIZE = 10;

/** "2026年03月19日 10:00" in Shanghai time. */
export function reportTime(ms: number): string {
  const t = new Date(ms + 8 * 3600_000).toISOString();
  return `${t.slice(0, 4)}年${t.slice(5, 7)}月${t.slice(8, 10)}日 ${t.slice(11, 16)}`;
}

const record = async (report: Report, services: Services) => ({
  id: String(report.id),
  event_type: report.event_type,
  category_id: report.category_id,
  detail: report.detail,
  create_time: reportTime(report.created_at),
  update_time: report.updated_at,
  uid: report.member_id,
  pics: report.pics,
  event_address: report.event_address,
  status: report.status,
  answer: (await services.reports.answers(report.id)).map((a) => ({
    add_time: a.added_at,
    answer_content: a.answer_content,
  })),
});

export async function reportList(
  services: Services,
  memberId: number,
  options: { status?: string; page?: string },
) {
  const filter = options.status === undefined || options.status === '' ? null : options.status;
  if (filter !== null && !isReportFilter(filter)) refuse('事件状态不正确');
  // Six digits at most: a larger page would push the row offset past what SQLite takes.
  if (options.page !== undefined && !/^[0-9]{1,6}$/.test(options.page)) refuse('页码不正确');
  const page = options.page === undefined ? 1 : Number(options.page);
  if (page < 1) refuse('页码不正确');
  const { rows, count, nore, re } = await services.reports.page(memberId, filter, page, PAGE_SIZE);
  return {
    code: '000000',
    data: await Promise.all(rows.map((r) => record(r, services))),
    // Pages are asked for from 1 but labelled from 0: the app's pull-down asks for currentPage + 1,
    // which then shows the first page afresh.
    currentPage: page - 1,
    count,
    totalPages: Math.ceil(count / PAGE_SIZE),
    pageSize: PAGE_SIZE,
    nore,
    re,
  };
}
