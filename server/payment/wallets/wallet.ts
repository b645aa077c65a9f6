import type { Channel } from './settings.ts';

/** What a wallet says of one of our trades (by our number, `out_trade_no`). */
export type TradeAnswer =
  | { state: 'paid'; tradeNo: string; amountCents: number; appId: string }
  | { state: 'unpaid' | 'closed' | 'unknown'; detail: string };

/** A wallet's answer to a refund request; anything else (no answer, an error) is thrown. */
export type RefundAnswer =
  { state: 'succeeded' } | { state: 'processing' } | { state: 'refused'; reason: string };

export interface StatementRequest {
  ref: string;
  amountCents: number;
  subject: string;
  notifyUrl: string;
  /** A WeChat Pay prepay made for this statement before, still valid. */
  prepayId: string | null;
  now: number;
}

export interface RefundRequest {
  ref: string;
  refundNo: string;
  amountCents: number;
  totalCents: number;
  notifyUrl: string;
}

/** One wallet's merchant side: the statement the app hands over, queries and refunds. */
export interface Wallet {
  channel: Channel;
  /** The text the phone's wallet takes, and the prepay it needed (WeChat Pay). */
  statement(request: StatementRequest): Promise<{ text: string; prepayId?: string }>;
  query(ref: string): Promise<TradeAnswer>;
  refund(request: RefundRequest): Promise<RefundAnswer>;
}

/** Fails with `WalletTimeout` when the wallet has not answered within `ms`. */
export class WalletTimeout extends Error {}

export function bounded<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new WalletTimeout(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Yuan with two decimals, as Alipay writes amounts. */
export const yuanText = (cents: number) => (cents / 100).toFixed(2);

/** Cents of a yuan text ("208.80"); NaN when it is not one. */
export function centsOf(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{1,12}(\.\d{1,2})?$/.test(text)) return Number.NaN;
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/** China time as Alipay writes it: `yyyy-MM-dd HH:mm:ss`. */
export const chinaTime = (ms: number) =>
  new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
