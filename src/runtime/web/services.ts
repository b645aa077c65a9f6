import { actionSheet } from './lazy-sheet';
import { alipayResult, channelNames, wxpayResult } from '../pay-results';
import type { NativeUI, PaymentChannel, PaymentOutcome, PaymentService } from '../ports';
import type { PhoneFacts } from '../settings';

/**
 * Spaces and stray commas do no harm: 'alipay, wxpay,' gives alipay and wxpay.
 */
const ids = (list: string) =>
  list
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);

/** What the sandbox reads from a statement: the trade reference and amount, or null when it is unreadable. */
export function readStatement(
  channel: string,
  statement: string,
): { ref: string; amount: string; appId: string } | null {
  try {
    if (channel === 'alipay') {
      // This channel's statement is a query string whose biz_content field holds JSON; JSON that
      // does not parse throws and ends as null in the catch below.
      const fields = new URLSearchParams(statement);
      const biz = JSON.parse(fields.get('biz_content') ?? '') as Record<string, unknown>;
      const ref = biz.out_trade_no;
      return typeof ref === 'string' && ref
        ? { ref, amount: String(biz.total_amount ?? ''), appId: fields.get('app_id') ?? '' }
        : null;
    }
    // Every channel other than alipay is read as plain JSON with its fee in cents, so a total_fee
    // of 123450 becomes 1234.50.
    const body = JSON.parse(statement) as Record<string, unknown>;
    const ref = body.prepayid;
    const cents = Number(body.total_fee);
    // Only the reference is required: a fee that is no number leaves the amount empty and the
    // statement still readable.
    return typeof ref === 'string' && ref
      ? {
          ref,
          amount: Number.isFinite(cents) ? (cents / 100).toFixed(2) : '',
          appId: String(body.appid ?? ''),
        }
      : null;
  } catch {
    return null;
  }
}

/** A trade number in the form Alipay gives one: the date, then digits. */
function alipayTradeNo(now: Date): string {
  // The day is taken in UTC and loses its dashes, which leaves eight digits.
  const day = now.toISOString().slice(0, 10).replace(/-/g, '');
  let digits = '';
  // Digits are added one at a time as text, so leading zeros survive and the length is exactly
  // fifteen.
  while (digits.length < 15) digits += Math.floor(Math.random() * 10);
  return `${day}22001${digits}`;
}

type Outcome = 'success' | 'fail' | 'cancel';

const WALLET_WORD: Record<Outcome, string> = { success: 'paid', fail: 'failed', cancel: 'cancelled' };

/**
 * The wallets' stand-in pays the statement as the wallet app would (and then notifies the
 * gateway); its answer is the channel's result. Unreachable, it is a failed payment.
 */
async function payAtStandIn(
  base: string,
  channel: PaymentChannel,
  statement: string,
  outcome: Outcome,
): Promise<PaymentOutcome> {
  let answer: Record<string, unknown>;
  try {
    const response = await fetch(`${base}/stand-in/cashier`, {
      method: 'POST',
      // Plain text: no preflight where the stand-in is on another origin.
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ channel: channel.id, statement, outcome: WALLET_WORD[outcome] }),
      credentials: 'omit',
    });
    answer = (await response.json()) as Record<string, unknown>;
  } catch {
    return { ok: false, code: 62009, message: '支付服务不可用' };
  }
  if (answer.ok !== true)
    return {
      ok: false,
      code: typeof answer.code === 'number' ? answer.code : 62001,
      message: typeof answer.message === 'string' ? answer.message : '支付失败',
    };
  const text = (name: string) => (typeof answer[name] === 'string' ? (answer[name] as string) : '');
  const rawdata =
    channel.id === 'alipay'
      ? alipayResult({
          trade_no: text('trade_no'),
          out_trade_no: text('out_trade_no'),
          total_amount: text('total_amount'),
          app_id: text('app_id'),
        })
      : wxpayResult();
  return { ok: true, channel: channel.id, rawdata };
}

/**
 * Payment in a browser is a sandbox: the settings name the phone's channels and which of them lack
 * their service, and a sheet (or the settings) decides how each payment ends. With the wallets'
 * stand-in named, the payment is made there, and the gateway believes it as it would a wallet.
 */
export function createWebPayment(
  phone: PhoneFacts,
  frame: HTMLElement,
  ui: NativeUI,
  gatewayBase = '',
): PaymentService {
  const installed = new Set<string>();
  const ready = (id: string) => installed.has(id) || !ids(phone.payMissing).includes(id);

  return {
    channels() {
      const list = ids(phone.payChannels);
      if (!list.length) return Promise.resolve({ ok: false, message: '本机没有可用的支付通道' });
      const channels = list.map((id): PaymentChannel => ({
        id,
        description: channelNames[id] ?? id,
        serviceReady: ready(id),
        installService() {
          installed.add(id);
          ui.toast(`${channelNames[id] ?? id}服务已安装`);
        },
      }));
      return Promise.resolve({ ok: true, channels });
    },
    async pay(channel, statement) {
      if (!ready(channel.id)) return { ok: false, code: 62000, message: '支付服务未安装' };
      const read = readStatement(channel.id, statement);
      if (!read) return { ok: false, code: 62002, message: '支付订单信息错误' };
      let outcome = phone.payOutcome;
      if (outcome === 'ask') {
        const amount = read.amount ? ` ￥${read.amount}` : '';
        const answer = await actionSheet(
          frame,
          `${channel.description}（沙箱）${amount}`,
          ['确认支付', '支付失败'],
          '取消支付',
        );
        outcome = answer === 1 ? 'success' : answer === 2 ? 'fail' : 'cancel';
      }
      if (phone.payStandIn !== 'none')
        return payAtStandIn(
          (phone.payStandIn || gatewayBase).replace(/\/+$/, ''),
          channel,
          statement,
          outcome,
        );
      if (outcome === 'cancel') return { ok: false, code: -100, message: '用户取消支付' };
      if (outcome !== 'success') return { ok: false, code: 62001, message: '支付失败' };
      const rawdata =
        channel.id === 'alipay'
          ? alipayResult({
              trade_no: alipayTradeNo(new Date()),
              out_trade_no: read.ref,
              total_amount: read.amount,
              app_id: read.appId,
            })
          : wxpayResult();
      return { ok: true, channel: channel.id, rawdata };
    },
  };
}
