import { asNumber, failOf, listOf, recordOf, text } from './reply';

export interface ReportReply {
  time: string;
  content: string;
}

/** One report as its block shows it. */
export interface ReportBlock {
  id: string;
  eventType: string;
  /** Only `status` 1 waits for a reply; every other status reads as replied. */
  awaiting: boolean;
  createTime: string;
  address: string;
  detail: string;
  /** Shown only for `status` 2. */
  replies: ReportReply[];
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The phone's local date of a reply with "-" for "/", then the local time as HH:MM:SS. A time the
 * date parser cannot read is shown as it came.
 */
export function replyTime(value: unknown): string {
  const given = text(value);
  const date = new Date(/^-?[0-9]+$/.test(given) ? Number(given) : given);
  if (given === '' || Number.isNaN(date.getTime())) return given;
  const day = date.toLocaleDateString().replaceAll('/', '-');
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export function reportBlock(value: unknown): ReportBlock {
  const record = recordOf(value);
  const status = asNumber(record.status);
  return {
    id: text(record.id),
    eventType: text(record.event_type),
    awaiting: status === 1,
    createTime: text(record.create_time),
    address: text(record.event_address),
    detail: text(record.detail),
    replies:
      status === 2
        ? listOf(record.answer).map((answer) => ({
            time: replyTime(answer.add_time),
            content: text(answer.answer_content),
          }))
        : [],
  };
}

/** One page of the event list, with the counts of the waiting and the answered. */
export interface ReportPage {
  currentPage: number;
  awaiting: string;
  answered: string;
  reports: ReportBlock[];
  fail: string;
}

export function reportPageOf(value: unknown): ReportPage {
  const reply = recordOf(value);
  return {
    currentPage: asNumber(reply.currentPage),
    awaiting: text(reply.nore),
    answered: text(reply.re),
    reports: listOf(reply.data).map(reportBlock),
    fail: failOf(reply),
  };
}
