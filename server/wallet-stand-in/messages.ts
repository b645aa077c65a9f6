/*
 * Builds and signs what the two wallets say, and checks RSA signatures. Alipay messages are flat
 * fields: they are joined into one sorted text, signed with `rsa2`, and the signature is added as
 * one more field. WeChat Pay messages are a JSON body whose signature travels in the headers, so
 * the body must be a finished string before the headers are made. Nothing is kept between calls;
 * the time comes in as an argument, in milliseconds.
 */
import { createSign, createVerify, randomBytes } from 'node:crypto';
import { chinaTime, yuanText } from '../payment/wallets/wallet.ts';
import { nonce, seal, signLines } from '../payment/wallets/wxpay.ts';
import type { StandInKeys } from './keys.ts';

/** Alipay's text to sign: every parameter but those left out, sorted by name, `name=value` joined by "&". */
export function alipaySignText(fields: Record<string, string>, leaveOut: string[]): string {
  // With `sign` left out, `{ b: '2', a: '1', sign: 'x' }` gives `a=1&b=2`. Values go in raw,
  // without percent-encoding, and empty ones stay in.
  return Object.keys(fields)
    .filter((name) => !leaveOut.includes(name))
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

export const rsa2 = (privateKey: string, text: string) =>
  createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');

export function rsa2Holds(publicKey: string, text: string, signature: string): boolean {
  // A key or signature that makes `verify` throw counts as one that does not hold, so callers have
  // a single refusal to handle.
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

export interface AlipayTradeFacts {
  ref: string;
  tradeNo: string;
  amountCents: number;
  subject: string;
  status: string;
  notifyId: string;
  createdAt: number;
  paidAt: number;
}

/** An asynchronous notification as Alipay posts it, signed with the wallet's key. */
export function alipayNotice(
  keys: StandInKeys,
  trade: AlipayTradeFacts,
  now: number,
  overrides: Record<string, string> = {},
): Record<string, string> {
  // The overrides are spread last and before signing, so a replaced field is covered by the
  // signature too.
  const fields: Record<string, string> = {
    notify_time: chinaTime(now),
    notify_type: 'trade_status_sync',
    notify_id: trade.notifyId,
    app_id: keys.alipay.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: trade.tradeNo,
    out_trade_no: trade.ref,
    total_amount: yuanText(trade.amountCents),
    receipt_amount: yuanText(trade.amountCents),
    buyer_pay_amount: yuanText(trade.amountCents),
    trade_status: trade.status,
    subject: trade.subject,
    gmt_create: chinaTime(trade.createdAt),
    gmt_payment: chinaTime(trade.paidAt),
    ...overrides,
  };
  // A notification's signature leaves out `sign_type` as well as `sign`; a request's, checked in
  // the gateway route, leaves out `sign` alone.
  return {
    ...fields,
    sign: rsa2(keys.alipay.walletPrivateKey, alipaySignText(fields, ['sign', 'sign_type'])),
  };
}

/** The headers a WeChat Pay message carries, signed with the platform key. */
export function wxSignedHeaders(keys: StandInKeys, body: string, now: number): Record<string, string> {
  // Whole seconds, rounded down: 1700000000999 becomes "1700000000". This string and the nonce
  // below are each made once, because the header and the signed lines must carry the same values.
  const timestamp = String(Math.floor(now / 1000));
  const once = nonce();
  return {
    'wechatpay-serial': keys.wxpay.platformSerial,
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': once,
    'wechatpay-signature': signLines(keys.wxpay.platformPrivateKey, [timestamp, once, body]),
  };
}

/** A WeChat Pay notification: the event, and its resource sealed with the APIv3 key. */
export function wxNotice(
  keys: StandInKeys,
  event: string,
  resource: object,
  now: number,
  id = randomBytes(16).toString('hex'),
): { body: string; headers: Record<string, string> } {
  const kind = event.startsWith('REFUND') ? 'refund' : 'transaction';
  // The resource is serialised and sealed first, then placed in the outer JSON. The resulting
  // string is both signed and returned; serialising again before posting could break the
  // signature.
  const body = JSON.stringify({
    id,
    create_time: new Date(now).toISOString(),
    resource_type: 'encrypt-resource',
    event_type: event,
    summary: kind === 'refund' ? '退款结果' : '支付成功',
    resource: seal(keys.wxpay.apiV3Key, JSON.stringify(resource), kind, kind),
  });
  return { body, headers: { 'content-type': 'application/json', ...wxSignedHeaders(keys, body, now) } };
}
