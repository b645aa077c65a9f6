/*
 * Lets a signed-in member pay an order through a wallet, and draws the wallets' logos. Issuing a
 * statement takes three steps: a transaction locks the order and records the statement, the wallet
 * is called outside any transaction, and a second transaction stores what it gave. A later payment
 * report picks the matching statement and hands it to `confirmByQuery`, which does the asking and
 * marks the order paid; the route only turns the outcome into a reply. Checks end the request
 * through `refuse`, which does not return.
 */
import type { FastifyInstance } from 'fastify';
import { requireMember } from '../accounts/session.ts';
import { SUCCESS, gatewayFailure, refuse } from '../gateway/failure.ts';
import { Status, awaitsPayment } from '../orders/status.ts';
import { choice, matching, params, refusing, text, type FormOf } from '../gateway/fields.ts';
import { orderIdField } from '../orders/fields.ts';
import { payableOrder, payableOrderField } from './methods.ts';
import notifyRoutes from './notify-routes.ts';
import { CHANNEL_IDS, type Channel } from './wallets/settings.ts';
import { PREPAY_LIFETIME_MS } from './payment-repository.ts';
import { confirmByQuery } from './settle.ts';

/**
 * Keyed by `Channel`, so a channel added there does not compile until it has a logo here.
 */
const LOGO: Record<Channel, { colour: string; letter: string }> = {
  alipay: { colour: '#1677ff', letter: '支' },
  wxpay: { colour: '#07c160', letter: '微' },
};

export const UNSUPPORTED_CHANNEL = '不支持的支付方式';
const channelField = refusing(UNSUPPORTED_CHANNEL, choice('支付方式', CHANNEL_IDS));

// `total` is not read: the order's own amount is what is paid. `appid` names the app, not the
// merchant: the wallets' ids are the gateway's settings.
const statementQuery = params(['payid'], {
  payid: channelField,
  order_id: payableOrderField(),
});
const reportForm = params(['order_id', 'payid'], {
  order_id: orderIdField,
  payid: channelField,
  trade_no: refusing('交易号不正确', text('交易号', 128)),
});
/**
 * Both `wxpay` and `wxpay.svg` pass; any other name is refused as not found before the `LOGO`
 * lookup runs.
 */
const logoParams = params(['file'], {
  file: refusing('图片不存在', matching('图片', `^(${CHANNEL_IDS.join('|')})(\\.svg)?$`, 20), 'notFound'),
});

export const NOT_CONFIRMED = '尚未收到支付结果，请稍后在订单列表中查看';
export const NOT_CONFIRMED_IN_TIME = '支付结果确认超时，请稍后在订单列表中查看';

export default async function paymentRoutes(app: FastifyInstance) {
  const { services } = app;
  const { orders, payments, db, settings, wallets } = services;

  // Refusals come with a status other than 200, which the payment screen reports as such.
  for (const url of ['/center/pay/paymobile/', '/center/pay/paymobile']) {
    app.get<{ Querystring: FormOf<typeof statementQuery> }>(
      url,
      { config: { needsMember: true }, schema: { querystring: statementQuery } },
      async (request, reply) => {
        const member = await requireMember(request);
        const channel = request.query.payid;
        // The schema admits every id in `CHANNEL_IDS`; this narrows them to the channels on offer,
        // with the same refusal text.
        if (!wallets.offered.includes(channel)) refuse(UNSUPPORTED_CHANNEL);
        const now = settings.now();
        // Ends before the wallet is called, so a slow wallet does not keep the order locked. The
        // first `payableOrder` only supplies the id to lock; the amount comes from the second.
        const { order, statement } = await db.transaction(async () => {
          const asked = await payableOrder(services, member.id, request.query.order_id);
          // Held from here, so that a cancel or a payment at the same time comes before or after,
          // never between; the order is then judged again as it is now.
          await payments.lockOrder(asked.id);
          const order = await payableOrder(services, member.id, request.query.order_id);
          return {
            order,
            statement: await payments.issue(order.id, member.id, channel, order.order_amount_cents, now),
          };
        });
        // An age of exactly `PREPAY_LIFETIME_MS` is already stale, and a stale id goes to the
        // wallet as null.
        const fresh = statement.prepaid_at !== null && now - statement.prepaid_at < PREPAY_LIFETIME_MS;
        let issued;
        try {
          issued = await wallets.of(channel).statement({
            ref: statement.trade_ref,
            amountCents: statement.amount_cents,
            subject: `Velmora订单${order.order_no}`,
            notifyUrl: wallets.notifyUrl(channel),
            prepayId: fresh ? statement.prepay_id : null,
            now,
          });
        } catch (error) {
          // The first transaction is over by now, so the statement stays on record although the
          // member gets a 502.
          request.log.warn({ channel, error: (error as Error).message }, 'wallet refused a statement');
          return reply.code(502).send(gatewayFailure('支付服务暂时不可用，请稍后再试', 'internal'));
        }
        await db.transaction(async () => {
          // An id handed back unchanged is not stored again with a later time, so its age still
          // counts from `prepaid_at`.
          if (issued.prepayId && issued.prepayId !== statement.prepay_id)
            await payments.prepaid(statement.trade_ref, issued.prepayId, now);
          await payments.note(
            {
              orderId: order.id,
              tradeRef: statement.trade_ref,
              channel,
              event: 'statement issued',
              amountCents: statement.amount_cents,
            },
            now,
          );
        });
        return reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(issued.text);
      },
    );
  }

  // The app's report of a payment is no proof of one: the wallet is asked, and only its word counts.
  app.post<{ Body: FormOf<typeof reportForm> }>(
    '/center/pay/updatepay',
    { config: { failure: gatewayFailure, needsMember: true }, schema: { body: reportForm } },
    async (request) => {
      const member = await requireMember(request);
      const channel = request.body.payid;
      // A missing or blank number becomes '', which leads to the open statement below.
      const tradeNo = (request.body.trade_no ?? '').trim();
      const order =
        (await orders.find(member.id, Number(request.body.order_id))) ?? refuse('订单不存在', 'notFound');
      if (order.status === Status.cancelled) refuse('该订单已取消');
      // Comes before `awaitsPayment`, so that repeating the report of a paid order succeeds
      // instead of being refused.
      if (await payments.isPaid(order.id)) return { code: SUCCESS };
      if (!awaitsPayment(order)) refuse('该订单当前不能支付');
      // A trade number that names one of our statements must be this order's; a wallet's own
      // trade number leaves the order's open statement to decide.
      const named = tradeNo ? await payments.byRef(tradeNo) : null;
      // All three must match: an alipay reference sent with `payid` wxpay is refused even for the
      // member's own order.
      if (
        named &&
        (named.order_id !== order.id || named.member_id !== member.id || named.channel !== channel)
      )
        refuse('支付凭证与订单不符');
      const statement = named ?? (await payments.open(order.id, member.id, channel));
      if (!statement) refuse('未找到该订单的支付单，请重新发起支付');
      // The lookups above take time, and a payment settled meanwhile needs no wallet call.
      if (await payments.isPaid(order.id)) return { code: SUCCESS };
      const outcome = await confirmByQuery(services, statement);
      if (outcome === 'paid') return { code: SUCCESS };
      if (outcome === 'refunding') refuse('该订单已取消');
      // 'unpaid' and 'error' share one text; a wrong amount, for instance, arrives here as
      // 'unpaid'.
      refuse(outcome === 'timeout' ? NOT_CONFIRMED_IN_TIME : NOT_CONFIRMED);
    },
  );

  await app.register(notifyRoutes);

  app.get<{ Params: FormOf<typeof logoParams> }>(
    '/pictures/pay/:file',
    { schema: { params: logoParams } },
    async (request, reply) => {
      // `wxpay.svg` becomes `wxpay`, giving #07c160 and 微. The cast holds because `logoParams`
      // admits only channel ids.
      const { colour, letter } = LOGO[request.params.file.replace(/\.svg$/, '') as Channel];
      // Cached for a day (86400 seconds), so a changed logo may show up that late.
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .send(
          `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${colour}"/><text x="32" y="43" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`,
        );
    },
  );
}
