/*
 * Reads and writes the reports that members file, and reads the answers to them. The factory
 * prepares its fixed statements once and returns functions that run them with bound values; the
 * list queries vary with the filter, so they are prepared at first use and kept. Queries over
 * events are bound to one member's id, whereas answers are found by event id alone, so the caller
 * must take that id from a report the member may see.
 */
import type { Db, Statement } from '../db/database.ts';

export interface Report {
  id: number;
  member_id: number;
  event_type: string;
  category_id: number;
  detail: string;
  event_address: string;
  pics: string;
  status: number;
  created_at: number;
  updated_at: number;
}

export interface Answer {
  event_id: number;
  answer_content: string;
  added_at: number;
}

/** Tab filters by the code the app sends (not the record's own status). */
const FILTERS: Record<string, string> = { '0': 'status = 1', '1': 'status <> 1' };
/**
 * The filter's SQL goes straight into the list query, so a code has to pass this check first.
 * Object.hasOwn keeps out inherited names such as "toString".
 */
export const isReportFilter = (code: string) => Object.hasOwn(FILTERS, code);

export function reportsRepository(db: Db) {
  const statements = new Map<string, Statement>();
  // Keyed by SQL text: no filter and two codes, each with a count and a page, make six statements
  // at most.
  const prepared = (sql: string) => statements.get(sql) ?? statements.set(sql, db.prepare(sql)).get(sql)!;
  const counts = db.prepare<[number], { nore: number | null; re: number | null }>(
    'SELECT SUM(CASE WHEN status = 1 THEN 1 ELSE 0 END) AS nore, SUM(CASE WHEN status <> 1 THEN 1 ELSE 0 END) AS re FROM events WHERE member_id = ?',
  );
  const answers = db.prepare<[number], Answer>(
    'SELECT event_id, answer_content, added_at FROM event_answers WHERE event_id = ? ORDER BY added_at, id',
  );
  const insert = db.prepare(
    `INSERT INTO events (member_id, event_type, category_id, detail, event_address, pics, status, created_at, updated_at)
     VALUES (@member, @event_type, 0, @detail, @event_address, @pics, 1, @now, @now)`,
  );

  const filedSince = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM events WHERE member_id = ? AND created_at > ?',
  );

  return {
    /** How many reports the member filed after a time. */
    filedSince: async (memberId: number, since: number) => (await filedSince.get(memberId, since))!.n,
    async page(memberId: number, filter: string | null, page: number, pageSize: number) {
      const where = `member_id = ?${filter === null ? '' : ` AND ${FILTERS[filter]}`}`;
      const { n } = (await prepared(`SELECT COUNT(*) AS n FROM events WHERE ${where}`).get(memberId)) as {
        n: number;
      };
      // The id settles the order of equal times, so neighbouring pages do not repeat or skip a
      // row. Pages count from 1: page 3 of 10 skips 20 rows.
      const rows = (await prepared(
        `SELECT * FROM events WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`,
      ).all(memberId, pageSize, (page - 1) * pageSize)) as Report[];
      // These totals ignore the filter, and SUM over no rows is NULL, hence the zeros below.
      const c = (await counts.get(memberId))!;
      return { rows, count: n, nore: c.nore ?? 0, re: c.re ?? 0 };
    },
    answers: (eventId: number) => answers.all(eventId),
    add: async (
      memberId: number,
      fields: Pick<Report, 'event_type' | 'detail' | 'event_address' | 'pics'>,
      now: number,
    ) => (await insert.run({ member: memberId, ...fields, now })).lastInsertRowid,
  };
}

export type ReportsRepository = ReturnType<typeof reportsRepository>;
