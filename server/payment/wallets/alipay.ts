/*
 * Puts Alipay behind the shared Wallet interface with one SDK instance, and adds a check for
 * incoming notifications. Queries and refunds go over the network through exec, while statement
 * only signs an order string for the phone. Amounts are whole cents on our side and yuan text on
 * Alipay's, converted here in both directions.
 */
import { AlipaySdk } from 'alipay-sdk';
import { centsOf, chinaTime, yuanText, type RefundAnswer, type TradeAnswer, type Wallet } from './wallet.ts';
import type { AlipaySettings } from './settings.ts';

/**
 * Both states mean the money arrived; query and verify share this set so that they agree on what
 * counts as paid.
 */
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** A verified notification's facts, before they are held against our statement. */
export interface AlipayNotice {
  appId: string;
  ref: string;
  tradeNo: string;
  amountCents: number;
  paid: boolean;
  status: string;
  notifyId: string;
}

/**
 * The PEM header picks the key type: "BEGIN RSA PRIVATE KEY" means PKCS1, any other text is taken
 * as PKCS8. With camelcase off, answers keep names such as sub_code and trade_status, which the
 * wallet's methods read.
 */
export function alipaySdk(settings: AlipaySettings, timeoutMs: number): AlipaySdk {
  return new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    alipayPublicKey: settings.walletPublicKey,
    gateway: settings.gateway,
    timeout: timeoutMs,
    camelcase: false,
  });
}

/** Alipay's app payment through its official SDK: order strings, queries and refunds, all RSA2. */
export function alipayWallet(
  settings: AlipaySettings,
  timeoutMs: number,
): Wallet & {
  verify(form: Record<string, unknown>): AlipayNotice | null;
} {
  const sdk = alipaySdk(settings, timeoutMs);
  // validateSign makes the SDK check the signature on Alipay's answer, so a forged one rejects
  // instead of being returned.
  const exec = (method: string, bizContent: Record<string, string>) =>
    sdk.exec(method, { bizContent }, { validateSign: true }) as Promise<Record<string, string>>;

  return {
    channel: 'alipay',
    async statement({ ref, amountCents, subject, notifyUrl, now }) {
      // Makes no request: the SDK returns the signed parameters as one string. 20880 cents goes in
      // as "208.80".
      const text = sdk.sdkExecute(
        'alipay.trade.app.pay',
        {
          format: 'JSON',
          timestamp: chinaTime(now),
          notify_url: notifyUrl,
          bizContent: {
            out_trade_no: ref,
            total_amount: yuanText(amountCents),
            subject,
            product_code: 'QUICK_MSECURITY_PAY',
          },
        },
        { bizContentAutoSnakeCase: false },
      );
      return { text };
    },

    async query(ref): Promise<TradeAnswer> {
      const answer = await exec('alipay.trade.query', { out_trade_no: ref });
      if (answer.code !== '10000') {
        // A trade Alipay has no record of is a normal outcome, not a failure; other error codes
        // throw, so they can't pass for "unpaid".
        if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unknown', detail: answer.sub_code };
        throw new Error(`alipay.trade.query: ${answer.code} ${answer.sub_code ?? ''}`);
      }
      if (answer.out_trade_no !== ref) throw new Error('alipay.trade.query answered about another trade');
      if (PAID.has(answer.trade_status))
        return {
          state: 'paid',
          tradeNo: answer.trade_no,
          amountCents: centsOf(answer.total_amount),
          appId: settings.appId,
        };
      return {
        state: answer.trade_status === 'TRADE_CLOSED' ? 'closed' : 'unpaid',
        detail: answer.trade_status,
      };
    },

    async refund({ ref, refundNo, amountCents }): Promise<RefundAnswer> {
      const answer = await exec('alipay.trade.refund', {
        out_trade_no: ref,
        refund_amount: yuanText(amountCents),
        out_request_no: refundNo,
      });
      // fund_change is "N" when the same refund number asks again: it was refunded before.
      if (answer.code === '10000') return { state: 'succeeded' };
      // A system error is no verdict: asked again with the same number, the refund happens once.
      if (answer.code === '20000') throw new Error(`alipay.trade.refund: ${answer.sub_code ?? answer.code}`);
      return { state: 'refused', reason: `${answer.sub_code ?? answer.code} ${answer.sub_msg ?? ''}`.trim() };
    },

    verify(form) {
      // Values that are not strings, such as arrays, are dropped first, so the signature is
      // checked over the same fields that are read below.
      const fields = Object.fromEntries(
        Object.entries(form).filter(([, value]) => typeof value === 'string'),
      ) as Record<string, string>;
      try {
        if (!fields.sign || !sdk.checkNotifySignV2(fields)) return null;
      } catch {
        return null;
      }
      // Absent fields become empty text, and a malformed amount becomes NaN, which equals no
      // expected sum.
      return {
        appId: fields.app_id ?? '',
        ref: fields.out_trade_no ?? '',
        tradeNo: fields.trade_no ?? '',
        amountCents: centsOf(fields.total_amount),
        paid: PAID.has(fields.trade_status ?? ''),
        status: fields.trade_status ?? '',
        notifyId: fields.notify_id ?? '',
      };
    },
  };
}
