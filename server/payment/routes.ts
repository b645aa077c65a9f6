import type { FastifyInstance } from 'fastify';
import { requireMember } from '../accounts/session.ts';
import { yuan } from '../cart/prices.ts';
import { SUCCESS, gatewayFailure, refuse } from '../gateway/failure.ts';
import { Status, awaitsPayment } from '../orders/status.ts';
import { choice, matching, params, refusing, text, type FormOf } from '../gateway/fields.ts';
import { orderIdField } from '../orders/fields.ts';
import { payableOrder, payableOrderField } from './methods.ts';
import { CHANNELS, type Channel, type Statement } from './payment-repository.ts';

/** The sandbox statement in the form each channel's software takes: an order string or a JSON text. */
function statementText(statement: Statement, orderNo: string, appid: string, now: number): string {
  const amount = yuan(statement.amount_cents).toFixed(2);
  if (statement.channel === 'alipay') {
    const fields = new URLSearchParams({
      app_id: appid || 'sandbox',
      biz_content: JSON.stringify({
        out_trade_no: statement.trade_ref,
        total_amount: amount,
        subject: `Velmora订单${orderNo}`,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      timestamp: new Date(now + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '),
      version: '1.0',
      sandbox: '1',
    });
    return fields.toString();
  }
  return JSON.stringify({
    appid: appid || 'sandbox',
    partnerid: 'sandbox',
    prepayid: statement.trade_ref,
    package: 'Sign=WXPay',
    noncestr: statement.trade_ref.slice(-16),
    timestamp: String(Math.floor(now / 1000)),
    total_fee: statement.amount_cents,
    sandbox: 1,
  });
}

const LOGO: Record<Channel, { colour: string; letter: string }> = {
  alipay: { colour: '#1677ff', letter: '支' },
  wxpay: { colour: '#07c160', letter: '微' },
};

const channels = Object.keys(CHANNELS) as Channel[];
const channelField = refusing('不支持的支付方式', choice('支付方式', channels));

// `total` is not read: the order's own amount is what is paid.
const statementQuery = params(['payid'], {
  payid: channelField,
  order_id: payableOrderField(),
  appid: text('应用编号'),
});
const reportForm = params(['order_id', 'payid'], {
  order_id: orderIdField,
  payid: channelField,
  trade_no: refusing('交易号不正确', text('交易号')),
});
const logoParams = params(['file'], {
  file: refusing('图片不存在', matching('图片', `^(${channels.join('|')})(\\.svg)?$`, 20), 'notFound'),
});

export default async function paymentRoutes(app: FastifyInstance) {
  const { services } = app;
  const { orders, payments, db, settings } = services;

  // Refusals come with a status other than 200, which the payment screen reports as such.
  for (const url of ['/center/pay/paymobile/', '/center/pay/paymobile']) {
    app.get<{ Querystring: FormOf<typeof statementQuery> }>(
      url,
      { config: { needsMember: true }, schema: { querystring: statementQuery } },
      async (request, reply) => {
        const member = requireMember(request);
        const { query } = request;
        const channel = query.payid;
        const appid = (query.appid ?? '').slice(0, 64).replace(/[^\w.-]/g, '');
        const statement = db.transaction(() => {
          const order = payableOrder(services, member.id, query.order_id);
          return {
            order,
            statement: payments.issue(order.id, member.id, channel, order.order_amount_cents, settings.now()),
          };
        })();
        return reply
          .type('text/plain; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send(statementText(statement.statement, statement.order.order_no, appid, settings.now()));
      },
    );
  }

  app.post<{ Body: FormOf<typeof reportForm> }>(
    '/center/pay/updatepay',
    { config: { failure: gatewayFailure, needsMember: true }, schema: { body: reportForm } },
    async (request) => {
      const member = requireMember(request);
      const channel = request.body.payid;
      const tradeNo = (request.body.trade_no ?? '').trim();
      if (tradeNo.length > 128) refuse('交易号不正确');
      db.transaction(() => {
        const order =
          orders.find(member.id, Number(request.body.order_id)) ?? refuse('订单不存在', 'notFound');
        if (order.pay_status === 1 || payments.isPaid(order.id)) refuse('该订单已支付，无需重复支付');
        if (!awaitsPayment(order))
          refuse(order.status === Status.cancelled ? '该订单已取消' : '该订单当前不能支付');
        // A trade number that names one of our statements must be this order's; a channel's own
        // trade number leaves the order's open statement to decide.
        const named = tradeNo ? payments.byRef(tradeNo) : null;
        if (
          named &&
          (named.order_id !== order.id || named.member_id !== member.id || named.channel !== channel)
        ) {
          refuse('支付凭证与订单不符');
        }
        const statement = named ?? payments.open(order.id, member.id, channel);
        if (!statement || statement.used_at !== null) refuse('未找到该订单的支付单，请重新发起支付');
        if (!payments.settle(statement, tradeNo, settings.now())) refuse('该订单已支付，无需重复支付');
        // Checked and written in one transaction, so a cancellation cannot slip in between.
        if (!orders.markPaid(order.id, CHANNELS[channel].id, settings.now(), settings))
          refuse('该订单当前不能支付');
      })();
      return { code: SUCCESS };
    },
  );

  app.get<{ Params: FormOf<typeof logoParams> }>(
    '/pictures/pay/:file',
    { schema: { params: logoParams } },
    async (request, reply) => {
      const { colour, letter } = LOGO[request.params.file.replace(/\.svg$/, '') as Channel];
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .send(
          `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${colour}"/><text x="32" y="43" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`,
        );
    },
  );
}
