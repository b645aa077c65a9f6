/*
 * Speaks WeChat Pay's v3 API: signs requests, checks the signature on answers and notifications,
 * and opens the encrypted resource a notification carries. Outgoing calls all pass through call,
 * which returns or raises an API error only after wxSignatureFault has accepted the answer.
 * Incoming notifications take the same check in readWxNotice, then unseal, then JSON parsing. Both
 * paths verify the raw text before parsing it, because the signature covers the exact characters
 * received.
 */
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import type { RefundAnswer, TradeAnswer, Wallet } from './wallet.ts';
import type { WxpaySettings } from './settings.ts';

/** SHA256withRSA of the lines, each ended by "\n", Base64. */
export function signLines(privateKey: string, lines: string[]): string {
  // The newline after the last line is part of what is signed: ["a", "b"] is signed as "a\nb\n",
  // and an empty last line still adds its "\n".
  return createSign('RSA-SHA256')
    .update(lines.map((line) => `${line}\n`).join(''))
    .sign(privateKey, 'base64');
}

/**
 * Rebuilds the text exactly as signLines does. A key that cannot be parsed throws inside crypto
 * and counts as a failed check.
 */
export function verifyLines(publicKey: string, lines: string[], signature: string): boolean {
  try {
    return createVerify('RSA-SHA256')
      .update(lines.map((line) => `${line}\n`).join(''))
      .verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

export const nonce = () => randomBytes(16).toString('hex');

/**
 * The encrypted resource of a notification, under its JSON field names; seal writes it and unseal
 * reads it.
 */
export interface Sealed {
  algorithm: 'AEAD_AES_256_GCM';
  ciphertext: string;
  nonce: string;
  associated_data: string;
  original_type: string;
}

/** AEAD_AES_256_GCM with the APIv3 key; the ciphertext carries the 16-byte tag at its end. */
export function seal(apiV3Key: string, plain: string, associatedData: string, originalType: string): Sealed {
  // Six random bytes give 12 hex characters, and their text, not the decoded bytes, serves as the
  // 12-byte IV. It must differ for each message under one key, or GCM loses its protection.
  const iv = randomBytes(6).toString('hex');
  // AES-256 needs a key of exactly 32 bytes; any other length throws here, while unseal turns the
  // same error into null.
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(iv));
  cipher.setAAD(Buffer.from(associatedData));
  // The order matters: getAuthTag works only after final, and unseal expects the tag in the last
  // 16 bytes.
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: body.toString('base64'),
    nonce: iv,
    associated_data: associatedData,
    original_type: originalType,
  };
}

/** The plain text of a sealed resource, or null when it does not open with this key. */
export function unseal(apiV3Key: string, resource: Partial<Sealed>): string | null {
  try {
    if (resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string') return null;
    const body = Buffer.from(resource.ciphertext, 'base64');
    // The tag takes 16 bytes, so 17 is the shortest body with any ciphertext: 40 bytes split into
    // 24 of ciphertext and 16 of tag.
    if (body.length < 17) return null;
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(apiV3Key),
      Buffer.from(String(resource.nonce)),
    );
    decipher.setAAD(Buffer.from(String(resource.associated_data ?? '')));
    decipher.setAuthTag(body.subarray(body.length - 16));
    // final throws when the tag does not match the key, nonce, associated data or ciphertext, so
    // altered text ends as null and is never returned.
    return Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return null;
  }
}

/** A notification or answer is believed only within this distance of our clock. */
const SKEW_MS = 5 * 60_000;

export interface WxHeaders {
  serial?: string;
  signature?: string;
  timestamp?: string;
  nonce?: string;
}

/** Why a signed message of the wallet is not believed, or null when it is. */
export function wxSignatureFault(
  settings: Pick<WxpaySettings, 'platformSerial' | 'platformPublicKey'>,
  headers: WxHeaders,
  body: string,
  now: number,
): string | null {
  // The checks run from cheap to costly, and the first that fails names the fault. The serial is
  // compared before verifying because only the configured platform key is at hand.
  if (!headers.signature || !headers.timestamp || !headers.nonce) return 'unsigned';
  if (headers.serial !== settings.platformSerial) return 'unknown platform key';
  if (!verifyLines(settings.platformPublicKey, [headers.timestamp, headers.nonce, body], headers.signature))
    return 'bad signature';
  // The header is in seconds and our clock in milliseconds. A distance of 300 s either way still
  // passes; 301 s is stale.
  if (Math.abs(Number(headers.timestamp) * 1000 - now) > SKEW_MS) return 'stale timestamp';
  return null;
}

/**
 * An error answer whose signature held. Its code and status let query and refund tell a verdict
 * from a failure; timeouts and unverified answers arrive as other errors.
 */
export class WxpayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Fields are optional because the JSON is cast, not validated; query compares the ids before using
 * the rest.
 */
export interface WxTransaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; payer_total?: number; currency?: string };
}

export interface WxRefund {
  mchid?: string;
  out_trade_no?: string;
  out_refund_no?: string;
  refund_id?: string;
  refund_status?: string;
  status?: string;
  amount?: { total?: number; refund?: number };
}

/** WeChat Pay v3 for app payments, signed and checked with node:crypto. */
export function wxpayWallet(settings: WxpaySettings, timeoutMs: number, now: () => number): Wallet {
  async function call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    const url = new URL(settings.base.replace(/\/+$/, '') + path);
    // The same string is signed and sent, since serialising twice could break the signature. A GET
    // signs an empty last line.
    const text = body ? JSON.stringify(body) : '';
    const timestamp = String(Math.floor(now() / 1000));
    const once = nonce();
    // The signature covers the path with its query string but not the host, and timestamp and once
    // must be repeated unchanged in the authorization header.
    const signature = signLines(settings.privateKey, [
      method,
      url.pathname + url.search,
      timestamp,
      once,
      text,
    ]);
    const response = await fetch(url, {
      method,
      headers: {
        accept: 'application/json',
        ...(body && { 'content-type': 'application/json' }),
        authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${once}",signature="${signature}",timestamp="${timestamp}",serial_no="${settings.serialNo}"`,
      },
      body: body ? text : undefined,
      signal: AbortSignal.timeout(timeoutMs),
    });
    const answer = await response.text();
    const fault = wxSignatureFault(
      settings,
      {
        serial: response.headers.get('wechatpay-serial') ?? undefined,
        signature: response.headers.get('wechatpay-signature') ?? undefined,
        timestamp: response.headers.get('wechatpay-timestamp') ?? undefined,
        nonce: response.headers.get('wechatpay-nonce') ?? undefined,
      },
      answer,
      now(),
    );
    // Comes before the status is looked at, so an unsigned 4xx, from a proxy for instance, throws
    // a plain Error and refund cannot take it for a refusal.
    if (fault) throw new Error(`WeChat Pay answer not believed: ${fault}`);
    const json = answer ? (JSON.parse(answer) as Record<string, unknown>) : {};
    if (!response.ok)
      throw new WxpayError(response.status, String(json.code ?? ''), String(json.message ?? response.status));
    return json as T;
  }

  return {
    channel: 'wxpay',
    async statement({ ref, amountCents, subject, notifyUrl, prepayId, now: at }) {
      // A prepay handed in is reused without a network call; otherwise one is created and returned
      // for the caller to keep.
      const prepay =
        prepayId ??
        (
          await call<{ prepay_id: string }>('POST', '/v3/pay/transactions/app', {
            appid: settings.appId,
            mchid: settings.mchId,
            description: subject,
            out_trade_no: ref,
            notify_url: notifyUrl,
            amount: { total: amountCents, currency: 'CNY' },
          })
        ).prepay_id;
      const timestamp = String(Math.floor(at / 1000));
      const noncestr = nonce();
      // Signed afresh each time, even for a reused prepay. The signed order is app id, timestamp,
      // nonce, prepay id, and the values must match those in the JSON.
      const text = JSON.stringify({
        appid: settings.appId,
        partnerid: settings.mchId,
        prepayid: prepay,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: signLines(settings.privateKey, [settings.appId, timestamp, noncestr, prepay]),
      });
      return { text, prepayId: prepay };
    },

    async query(ref): Promise<TradeAnswer> {
      let trade: WxTransaction;
      try {
        trade = await call<WxTransaction>(
          'GET',
          `/v3/pay/transactions/out-trade-no/${encodeURIComponent(ref)}?mchid=${encodeURIComponent(settings.mchId)}`,
        );
      } catch (error) {
        if (error instanceof WxpayError && error.code === 'ORDER_NOT_EXIST')
          return { state: 'unknown', detail: error.code };
        throw error;
      }
      // Guards against crediting a different trade: both the merchant id and our number have to
      // match.
      if (trade.mchid !== settings.mchId || trade.out_trade_no !== ref)
        throw new Error('WeChat Pay answered about another trade');
      // WeChat Pay counts in cents already, so nothing is converted; a missing total becomes NaN.
      if (trade.trade_state === 'SUCCESS')
        return {
          state: 'paid',
          tradeNo: trade.transaction_id ?? '',
          amountCents: Number(trade.amount?.total),
          appId: trade.appid ?? '',
        };
      return {
        state: trade.trade_state === 'CLOSED' || trade.trade_state === 'REVOKED' ? 'closed' : 'unpaid',
        detail: String(trade.trade_state),
      };
    },

    async refund({ ref, refundNo, amountCents, totalCents, notifyUrl }): Promise<RefundAnswer> {
      let answer: WxRefund;
      try {
        answer = await call<WxRefund>('POST', '/v3/refund/domestic/refunds', {
          out_trade_no: ref,
          out_refund_no: refundNo,
          notify_url: notifyUrl,
          amount: { refund: amountCents, total: totalCents, currency: 'CNY' },
        });
      } catch (error) {
        // A refusal is a 4xx with the wallet's code; a 5xx or no answer is asked again later.
        if (error instanceof WxpayError && error.status < 500)
          return { state: 'refused', reason: `${error.code} ${error.message}`.trim() };
        throw error;
      }
      return refundState(answer.status);
    },
  };
}

/**
 * Any status other than these two, including a missing one, is a refusal with the status as its
 * reason: "CLOSED" gives reason "CLOSED".
 */
export function refundState(status: string | undefined): RefundAnswer {
  if (status === 'SUCCESS') return { state: 'succeeded' };
  if (status === 'PROCESSING') return { state: 'processing' };
  return { state: 'refused', reason: String(status ?? 'no status') };
}

/** A notification's event and its opened resource, once its signature and key have held. */
export type WxNotice =
  { ok: true; id: string; event: string; resource: Record<string, unknown> } | { ok: false; fault: string };

export function readWxNotice(
  settings: WxpaySettings,
  headers: WxHeaders,
  raw: string,
  now: number,
): WxNotice {
  const fault = wxSignatureFault(settings, headers, raw, now);
  if (fault) return { ok: false, fault };
  let body: { id?: unknown; event_type?: unknown; resource?: Partial<Sealed> };
  try {
    body = JSON.parse(raw) as typeof body;
  } catch {
    return { ok: false, fault: 'not JSON' };
  }
  // An absent resource and one that fails to decrypt both end in the same fault.
  const plain = body.resource ? unseal(settings.apiV3Key, body.resource) : null;
  if (plain === null) return { ok: false, fault: 'resource does not open' };
  try {
    return {
      ok: true,
      id: String(body.id ?? ''),
      event: String(body.event_type ?? ''),
      resource: JSON.parse(plain) as Record<string, unknown>,
    };
  } catch {
    return { ok: false, fault: 'resource not JSON' };
  }
}
