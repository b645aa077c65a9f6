/*
 * Receives what Alipay and WeChat Pay say about payments and refunds and turns it into money
 * records and, where it fits, a paid order. Each notice goes the same way: verify the signature,
 * find our own row by the number it carries, compare application and amount, then record a
 * refusal, record a status that is not a payment, or hand the trade to `applyPaidTrade`. Both
 * wallets share `mismatch` and `paid`, but answer in their own form: Alipay reads the words
 * `success` and `fail`, WeChat Pay the HTTP status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { params, text, type FormOf } from '../gateway/fields.ts';
import type { Services } from '../services.ts';
import type { Statement } from './payment-repository.ts';
import { applyPaidTrade, refundSoon } from './settle.ts';
import { readWxNotice, type WxRefund, type WxTransaction } from './wallets/wxpay.ts';

// Every field a notification carries is the wallet's and signed; these are the ones read here.
const alipayNoticeForm = params([], {
  sign: text('签名'),
  sign_type: text('签名类型'),
  app_id: text('应用编号'),
  out_trade_no: text('商户订单号'),
  trade_no: text('交易号'),
  total_amount: text('订单金额'),
  trade_status: text('交易状态'),
  notify_id: text('通知编号'),
});

/** Why a wallet's word of a payment does not fit our statement, or null when it does. */
function mismatch(
  statement: Statement | null,
  channel: Statement['channel'],
  amountCents: number,
): string | null {
  // Tested before the amount, so the next line can read the statement without a null check. A
  // trade issued for the other wallet counts as unknown here.
  if (!statement || statement.channel !== channel) return 'not our trade';
  // A NaN amount differs from every number, so a notice with no usable amount ends here as well.
  if (amountCents !== statement.amount_cents) return 'wrong amount';
  return null;
}

/**
 * The wallets' notifications. Their signatures are their guard, so they sit outside the
 * per-address limit; nothing is written before a signature holds but the refusal itself.
 */
export default async function notifyRoutes(app: FastifyInstance) {
  const { services } = app;
  const { payments, settings, wallets } = services;
  const open = { requestLimit: 'none' } as const;

  // Attaches the refusal to an order when the claimed number is one of ours; otherwise the record
  // stands with a null order. An empty number skips the lookup and is stored as null.
  const refused = async (
    channel: 'alipay' | 'wxpay',
    claimedRef: string,
    verdict: string,
    detail?: Record<string, unknown>,
  ) => {
    const statement = claimedRef ? await payments.byRef(claimedRef) : null;
    await payments.note(
      {
        orderId: statement?.order_id ?? null,
        tradeRef: claimedRef || null,
        channel,
        event: 'notification',
        verdict: `refused: ${verdict}`,
        detail,
      },
      settings.now(),
    );
  };

  app.post<{ Body: FormOf<typeof alipayNoticeForm> }>(
    '/center/pay/notify/alipay',
    { config: { ...open, failure: () => 'fail' }, schema: { body: alipayNoticeForm } },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8');
      const form = (request.body ?? {}) as Record<string, unknown>;
      const notice = wallets.alipay().verify(form);
      if (!notice) {
        // The form is unverified at this point, so its number is cut to 64 characters before it is
        // looked up and stored. Our own numbers have 26, so none of them is shortened.
        await refused('alipay', String(form.out_trade_no ?? '').slice(0, 64), 'bad signature');
        return 'fail';
      }
      const statement = await payments.byRef(notice.ref);
      const detail = { notify_id: notice.notifyId, trade_no: notice.tradeNo, trade_status: notice.status };
      // The application is compared first, then the statement. No fault implies that the statement
      // exists, which is what the `statement!` uses below rely on.
      const fault =
        notice.appId !== wallets.alipaySettings().appId
          ? 'foreign app id'
          : mismatch(statement, 'alipay', notice.amountCents);
      if (fault) {
        await refused('alipay', notice.ref, fault, { ...detail, amount_cents: notice.amountCents });
        return 'fail';
      }
      // A genuine notice of some other trade status is kept on the record and acknowledged,
      // because Alipay repeats a notification until it reads `success`.
      if (!notice.paid) {
        await payments.note(
          {
            orderId: statement!.order_id,
            tradeRef: notice.ref,
            channel: 'alipay',
            event: 'notification',
            verdict: `verified, ${notice.status}`,
            detail,
          },
          settings.now(),
        );
        return 'success';
      }
      await paid(services, statement!, notice.tradeNo, notice.amountCents, detail);
      return 'success';
    },
  );

  // WeChat Pay signs the body's exact bytes: it is read as text and parsed only once verified.
  await app.register(async (raw) => {
    // Fastify keeps a parser added inside `register` to that scope, so the other routes still get
    // their JSON parsed.
    raw.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    );
    raw.post('/center/pay/notify/wxpay', { config: open }, (request, reply) =>
      wxNotification(services, request, reply),
    );
  });
}

async function paid(
  services: Services,
  statement: Statement,
  tradeNo: string,
  amountCents: number,
  detail: Record<string, unknown>,
) {
  const applied = await applyPaidTrade(
    services,
    statement,
    { tradeNo, by: 'notification' },
    { event: 'notification', amountCents, detail },
    services.settings.now(),
  );
  // Happens when the money arrived for an order that can no longer take it, such as a cancelled
  // one. The call is not awaited, so the wallet's acknowledgement does not wait for the refund.
  if (applied.verdict === 'refunding') refundSoon(services, applied.refundNo);
}

const FAIL = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).send({ code: 'FAIL', message });

async function wxNotification(services: Services, request: FastifyRequest, reply: FastifyReply) {
  const { payments, settings, wallets } = services;
  // Node may give a header as an array; anything but a single string is treated as absent.
  const header = (name: string) => {
    const value = request.headers[name];
    return typeof value === 'string' ? value : undefined;
  };
  const raw = typeof request.body === 'string' ? request.body : '';
  const wx = wallets.wxpaySettings();
  const notice = readWxNotice(
    wx,
    {
      serial: header('wechatpay-serial'),
      signature: header('wechatpay-signature'),
      timestamp: header('wechatpay-timestamp'),
      nonce: header('wechatpay-nonce'),
    },
    raw,
    settings.now(),
  );
  const note = (
    orderId: number | null,
    ref: string | null,
    event: 'notification' | 'refund notification',
    verdict: string,
    detail?: Record<string, unknown>,
  ) => payments.note({ orderId, tradeRef: ref, channel: 'wxpay', event, verdict, detail }, settings.now());
  if (!notice.ok) {
    // Nothing in an unverified body is read, so this record carries neither order nor trade
    // number.
    await note(null, null, 'notification', `refused: ${notice.fault}`);
    return FAIL(reply, 401, '签名验证失败');
  }
  if (notice.event.startsWith('REFUND.')) {
    const refund = notice.resource as WxRefund;
    const known = await payments.refund(String(refund.out_refund_no ?? ''));
    const detail = {
      id: notice.id,
      event: notice.event,
      refund_no: refund.out_refund_no,
      refund_status: refund.refund_status,
    };
    // The merchant, our refund row and the trade it belongs to must all agree before the refund's
    // state is touched.
    if (refund.mchid !== wx.mchId || !known || known.trade_ref !== refund.out_trade_no) {
      await note(
        known?.order_id ?? null,
        refund.out_trade_no ?? null,
        'refund notification',
        'refused: not our refund',
        detail,
      );
      return FAIL(reply, 400, '退款单不存在');
    }
    // Any status but `SUCCESS` is kept as failed, with the wallet's word as the reason.
    // `refundAnswered` leaves the next try of a failed refund in place, so it can be asked for
    // again.
    const state = refund.refund_status === 'SUCCESS' ? 'succeeded' : 'failed';
    // The new state and its record are written together or not at all. For a refund that has
    // already succeeded the update changes no row, while the notice is still recorded.
    await services.db.transaction(async () => {
      await payments.refundAnswered(
        known.refund_no,
        state,
        state === 'failed' ? String(refund.refund_status) : '',
        settings.now(),
      );
      await note(
        known.order_id,
        known.trade_ref,
        'refund notification',
        `verified, ${refund.refund_status}`,
        detail,
      );
    });
    return reply.code(204).send();
  }
  const trade = notice.resource as WxTransaction;
  const ref = String(trade.out_trade_no ?? '');
  const statement = await payments.byRef(ref);
  // In cents, as our statements are. A missing total becomes NaN, is refused as a wrong amount and
  // appears as null in the stored detail.
  const amountCents = Number(trade.amount?.total);
  const detail = {
    id: notice.id,
    event: notice.event,
    transaction_id: trade.transaction_id,
    trade_state: trade.trade_state,
  };
  const fault =
    trade.appid !== wx.appId || trade.mchid !== wx.mchId
      ? 'foreign app id'
      : mismatch(statement, 'wxpay', amountCents);
  if (fault) {
    await note(statement?.order_id ?? null, ref || null, 'notification', `refused: ${fault}`, {
      ...detail,
      amount_cents: amountCents,
    });
    return FAIL(reply, 400, '订单信息不符');
  }
  // The event name and the trade's own state must both report success; otherwise the notice is
  // recorded and acknowledged without paying.
  if (notice.event !== 'TRANSACTION.SUCCESS' || trade.trade_state !== 'SUCCESS') {
    await note(statement!.order_id, ref, 'notification', `verified, ${trade.trade_state}`, detail);
    return reply.code(204).send();
  }
  await paid(services, statement!, String(trade.transaction_id ?? ''), amountCents, detail);
  return reply.code(204).send();
}
