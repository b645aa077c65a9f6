import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireMember } from '../accounts/session.ts';
import { yuan } from '../cart/shop.ts';
import { plainFailure } from '../cart/routes.ts';
import { SUCCESS, refuse } from '../gateway/failure.ts';
import { Status, awaitsPayment } from '../orders/orders-repository.ts';
import { payableOrder } from './methods.ts';
import { CHANNELS, isChannel, type Channel, type Statement } from './payment-repository.ts';

const one = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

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

export default async function paymentRoutes(app: FastifyInstance) {
  const { services } = app;
  const { orders, payments, db, settings } = services;

  // Refusals come with a status other than 200, which the payment screen reports as such.
  const statementRoute = async (request: FastifyRequest, reply: FastifyReply) => {
    const member = requireMember(request);
    const query = request.query as Record<string, unknown>;
    const channel = one(query.payid);
    if (!isChannel(channel)) refuse('不支持的支付方式');
    const appid = (one(query.appid) ?? '').slice(0, 64).replace(/[^\w.-]/g, '');
    // `total` is not read: the order's own amount is what is paid.
    const statement = db.transaction(() => {
      const order = payableOrder(services, member.id, one(query.order_id));
      return {
        order,
        statement: payments.issue(
          order.id,
          member.id,
          channel as Channel,
          order.order_amount_cents,
          settings.now(),
        ),
      };
    })();
    return reply
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(statementText(statement.statement, statement.order.order_no, appid, settings.now()));
  };
  app.get('/center/pay/paymobile/', statementRoute);
  app.get('/center/pay/paymobile', statementRoute);

  app.post(
    '/center/pay/updatepay',
    { config: { failure: plainFailure, needsMember: true } },
    async (request) => {
      const member = requireMember(request);
      const form = (request.body ?? {}) as Record<string, unknown>;
      const channel = one(form.payid);
      const tradeNo = (one(form.trade_no) ?? '').trim();
      const id = one(form.order_id);
      if (!id || !/^[0-9]{1,9}$/.test(id)) refuse('请填写订单编号', 'incomplete');
      if (!isChannel(channel)) refuse('不支持的支付方式');
      if (tradeNo.length > 128) refuse('交易号不正确');
      db.transaction(() => {
        const order = orders.find(member.id, Number(id)) ?? refuse('订单不存在', 'notFound');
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
        const statement = named ?? payments.open(order.id, member.id, channel as Channel);
        if (!statement || statement.used_at !== null) refuse('未找到该订单的支付单，请重新发起支付');
        if (!payments.settle(statement!, tradeNo, settings.now())) refuse('该订单已支付，无需重复支付');
        orders.markPaid(order.id, CHANNELS[channel as Channel].id, settings.now(), settings);
      })();
      return { code: SUCCESS };
    },
  );

  app.get('/pictures/pay/:file', async (request, reply) => {
    const name = (request.params as { file: string }).file.replace(/\.svg$/, '');
    if (!isChannel(name)) refuse('图片不存在', 'notFound');
    const { colour, letter } = LOGO[name as Channel];
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .send(
        `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${colour}"/><text x="32" y="43" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`,
      );
  });
}
