/*
 * Plays both wallets over HTTP on top of one ledger of trades. A WeChat Pay trade is opened by the
 * merchant's signed prepay call, an Alipay trade by the first signed statement brought to the
 * cashier. The cashier then marks the trade paid and has a signed notification posted to its
 * notify URL, while the query and refund routes read or change the same ledger entry. Behaviour
 * set through `/control` decides whether notifications are sent, late or lost, how refunds end and
 * how long the wallets' answers take.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, randomInt } from 'node:crypto';
import { centsOf, yuanText } from '../payment/wallets/wallet.ts';
import { verifyLines } from '../payment/wallets/wxpay.ts';
import type { StandInKeys } from './keys.ts';
import { defaultBehaviour, standInLedger, type Behaviour, type Trade, type TradeState } from './ledger.ts';
import { alipayNotice, alipaySignText, rsa2, rsa2Holds, wxNotice, wxSignedHeaders } from './messages.ts';

/**
 * Alipay's side shows fewer states than the ledger holds: a failed attempt still reads as waiting
 * for the buyer, and a fully refunded trade still reads as TRADE_SUCCESS.
 */
const ALIPAY_STATUS: Record<TradeState, string> = {
  NOTPAY: 'WAIT_BUYER_PAY',
  PAYERROR: 'WAIT_BUYER_PAY',
  SUCCESS: 'TRADE_SUCCESS',
  REFUND: 'TRADE_SUCCESS',
  CLOSED: 'TRADE_CLOSED',
};

/**
 * Cents given back so far over all refund numbers: refunds of 300 and 200 make 500, and a trade
 * without refunds gives 0.
 */
const refunded = (trade: Trade) => Object.values(trade.refunds).reduce((sum, r) => sum + r.amountCents, 0);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Request fields can hold anything; whatever is not a string becomes the empty string, so later
 * code can treat it as text.
 */
const asText = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The demo's stand-in for both wallets, at `/stand-in/`: Alipay's OpenAPI (`alipay/gateway.do`),
 * WeChat Pay v3 (`wxpay/v3/…`), and the cashier the browser's payment sandbox pays at. Each side
 * checks the merchant's signature and signs what it says with the wallet's own key, so the gateway
 * believes it only as it would believe the wallet. Its trades and outcomes are kept in `ledgerFile`,
 * shared by every process serving the stand-in.
 */
export function walletStandIn(keys: StandInKeys, now: () => number, ledgerFile: string) {
  return async function standInRoutes(app: FastifyInstance) {
    const ledger = standInLedger(ledgerFile);
    const timers = new Set<NodeJS.Timeout>();
    // Pending timers are cancelled before the ledger closes, because a delivery that fired
    // afterwards would read its behaviour from a closed ledger.
    app.addHook('onClose', async () => {
      timers.forEach(clearTimeout);
      ledger.close();
    });

    // The wallets' signatures cover the exact bytes: bodies stay text.
    for (const type of ['application/json', 'text/plain'])
      app.addContentTypeParser(type, { parseAs: 'string' }, (_request, body, done) => done(null, body));
    // The wallets' own servers, not a client of the gateway: no per-address limit of ours.
    const open = { config: { requestLimit: 'none' } } as const;

    // Runs work that no request waits for. Its timer stays in `timers` until it fires, so that
    // closing can cancel it. A rejection is swallowed here, since nobody awaits the promise and
    // Node would otherwise report it as unhandled.
    const later = (ms: number, work: () => Promise<unknown>) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        work().catch(() => undefined);
      }, ms);
      timers.add(timer);
    };

    // Posts a notification and tells whether the merchant acknowledged it. A network failure or no
    // full answer within five seconds gives false instead of throwing; nothing is retried here.
    async function post(url: string, body: string, headers: Record<string, string>): Promise<boolean> {
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers,
          body,
          signal: AbortSignal.timeout(5000),
        });
        const text = await response.text();
        // An Alipay notification, told by its form content type, counts as received only if the
        // reply's text is exactly `success`, whatever the status. A WeChat Pay one needs just a
        // 2xx status.
        return headers['content-type'].startsWith('application/x-www-form-urlencoded')
          ? text === 'success'
          : response.ok;
      } catch {
        return false;
      }
    }

    function alipayFacts(trade: Trade) {
      return { ...trade, status: ALIPAY_STATUS[trade.state] };
    }

    /** Sends the trade's notification as the wallet would (same id on every resend). */
    function notifyPaid(trade: Trade): Promise<boolean> {
      if (trade.channel === 'alipay') {
        // The signature is made over the raw values, and `URLSearchParams` percent-encodes them
        // only afterwards; the receiver has to decode the form before it verifies.
        const form = new URLSearchParams(alipayNotice(keys, alipayFacts(trade), now()));
        return post(trade.notifyUrl, form.toString(), {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        });
      }
      const { body, headers } = wxNotice(
        keys,
        'TRANSACTION.SUCCESS',
        wxTransaction(trade),
        now(),
        trade.notifyId,
      );
      return post(trade.notifyUrl, body, headers);
    }

    // Applies the notification behaviour in force at the moment of delivery. `lost` sends nothing,
    // `late` returns at once and leaves the sending to a timer, and otherwise the caller waits
    // until the post has been answered or has failed.
    async function deliver(send: () => Promise<boolean>) {
      const behaviour = ledger.behaviour();
      if (behaviour.notification === 'lost') return;
      if (behaviour.notification === 'late') return later(behaviour.lateMs, send);
      await send();
    }

    // The same description serves the query's answer and the payment notification, so the two
    // agree on a trade. While `paidAt` is 0, `success_time` is undefined and `JSON.stringify`
    // drops it.
    function wxTransaction(trade: Trade) {
      return {
        appid: keys.wxpay.appId,
        mchid: keys.wxpay.mchId,
        out_trade_no: trade.ref,
        transaction_id: trade.tradeNo,
        trade_type: 'APP',
        trade_state: trade.state,
        trade_state_desc: trade.state === 'SUCCESS' ? '支付成功' : '',
        success_time: trade.paidAt ? new Date(trade.paidAt).toISOString() : undefined,
        amount: {
          total: trade.amountCents,
          payer_total: trade.state === 'NOTPAY' ? 0 : trade.amountCents,
          currency: 'CNY',
          payer_currency: 'CNY',
        },
      };
    }

    function newTrade(
      channel: Trade['channel'],
      ref: string,
      amountCents: number,
      subject: string,
      notifyUrl: string,
    ): Trade {
      // A trade starts unpaid, without a trade number, which the cashier gives it on payment. Only
      // WeChat Pay trades get a prepay id: `wx` and 28 hex digits, by which the cashier finds them
      // again. The notify id is fixed here so that resends carry the same one.
      const trade: Trade = {
        channel,
        ref,
        amountCents,
        subject,
        notifyUrl,
        state: 'NOTPAY',
        tradeNo: '',
        prepayId: channel === 'wxpay' ? `wx${randomBytes(14).toString('hex')}` : '',
        notifyId: randomBytes(16).toString('hex'),
        createdAt: now(),
        paidAt: 0,
        refunds: {},
      };
      // Callers must go on with the trade the ledger returns, not the one built above: the cashier
      // compares its amount with the statement's.
      return ledger.open(trade);
    }

    /** Refunds once per refund number; a repeat answers what the first did. */
    function refund(trade: Trade, refundNo: string, amountCents: number, notifyUrl: string) {
      // Looked up before the state and amount checks, so a retry still succeeds once the trade is
      // fully refunded. The retry's own amount is ignored: the first refund is what it gets back.
      const known = trade.refunds[refundNo];
      if (known) return { ok: true as const, repeat: true, refund: known };
      if (!['SUCCESS', 'REFUND'].includes(trade.state))
        return { ok: false as const, reason: 'TRADE_NOT_PAID' };
      // With 300 of 1000 cents already refunded, 700 more passes and 701 is refused. Once all is
      // refunded, a new refund number passes the state check above but stops here.
      if (amountCents <= 0 || refunded(trade) + amountCents > trade.amountCents)
        return { ok: false as const, reason: 'REFUND_AMT_NOT_EQUAL_TOTAL' };
      const made = { amountCents, refundId: `50${randomInt(1e9, 1e10)}${randomInt(1e9, 1e10)}`, notifyUrl };
      // Writes into the trade it was handed, which is why both callers run this function inside
      // `ledger.change`, on the ledger's own entry.
      trade.refunds[refundNo] = made;
      // A partial refund leaves the state at SUCCESS; only when the refunds add up to the whole
      // amount does it become REFUND.
      if (refunded(trade) === trade.amountCents) trade.state = 'REFUND';
      return { ok: true as const, repeat: false, refund: made };
    }

    // Alipay's OpenAPI: public parameters in the query, biz_content in the form body.
    app.post('/alipay/gateway.do', open, async (request, reply) => {
      // Query and form are merged into one set before the signature is checked. The body comes
      // second and wins where both name a parameter; a value that is not a string, such as a
      // repeated name parsed to an array, is dropped.
      const fields: Record<string, string> = {};
      for (const source of [request.query, request.body] as Record<string, unknown>[])
        for (const [name, value] of Object.entries(source ?? {}))
          if (typeof value === 'string') fields[name] = value;
      const method = fields.method ?? '';
      // `alipay.trade.query` is answered under the key `alipay_trade_query_response`.
      const key = `${method.replaceAll('.', '_')}_response`;
      const answer = (data: Record<string, unknown>) => {
        // Serialised once and spliced into the envelope by hand: the signature covers exactly this
        // text, so the same characters must stand in the answer.
        const json = JSON.stringify(data);
        return reply
          .type('application/json; charset=utf-8')
          .send(`{"${key}":${json},"sign":"${rsa2(keys.alipay.walletPrivateKey, json)}"}`);
      };
      const fail = (code: string, sub: string, text: string) =>
        answer({
          code,
          msg: code === '40002' ? 'Invalid Arguments' : 'Business Failed',
          sub_code: sub,
          sub_msg: text,
        });
      // Only `sign` is left out of the text here, so `sign_type` is part of what the merchant
      // signed. This check comes before `biz_content` is parsed or the ledger is touched.
      if (
        fields.app_id !== keys.alipay.appId ||
        !rsa2Holds(keys.alipay.merchantPublicKey, alipaySignText(fields, ['sign']), fields.sign ?? '')
      )
        return fail('40002', 'isv.invalid-signature', '验签出错');
      // A missing `biz_content` ends in the same refusal as a malformed one, since an empty text
      // is not valid JSON.
      let biz: Record<string, unknown>;
      try {
        biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>;
      } catch {
        return fail('40002', 'isv.invalid-parameter', '参数无效');
      }
      const behaviour = ledger.behaviour();
      // The trade is read after the delay, so the answer tells the trade's state as it is then,
      // including a payment made while the request waited. The behaviour was read before it and
      // does not change for this request.
      await sleep(behaviour.answerDelayMs);
      const ref = asText(biz.out_trade_no);
      const trade = ledger.trade('alipay', ref);
      if (method === 'alipay.trade.query') {
        if (!trade) return fail('40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
        return answer({
          code: '10000',
          msg: 'Success',
          trade_no: trade.tradeNo,
          out_trade_no: trade.ref,
          trade_status: ALIPAY_STATUS[trade.state],
          total_amount: yuanText(trade.amountCents),
          buyer_pay_amount: trade.paidAt ? yuanText(trade.amountCents) : '0.00',
        });
      }
      if (method === 'alipay.trade.refund') {
        // Leaves before the ledger is changed: an unanswered refund has not happened, and a later
        // retry with the same number is treated as new.
        if (behaviour.refund === 'unanswered') return reply.code(503).send('');
        if (!trade) return fail('40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
        if (behaviour.refund === 'refused')
          return fail('40004', 'ACQ.SELLER_BALANCE_NOT_ENOUGH', '卖家余额不足');
        // `change` hands the kept trade to the callback and returns it with the callback's result.
        // The `!` rests on the trade having been found above. The empty notify URL is there
        // because the Alipay route sends no refund notification.
        const { trade: after, result: done } = ledger.change('alipay', ref, (kept) =>
          refund(kept, asText(biz.out_request_no), centsOf(asText(biz.refund_amount)), ''),
        )!;
        if (!done.ok) return fail('40004', `ACQ.${done.reason}`, '退款失败');
        // `fund_change` tells a fresh refund (Y) from a repeated one (N). `refund_fee` is the
        // total given back so far, not this refund alone: after 300 and then 200 cents, the second
        // answer shows 500 cents as yuan.
        return answer({
          code: '10000',
          msg: 'Success',
          trade_no: after.tradeNo,
          out_trade_no: after.ref,
          fund_change: done.repeat ? 'N' : 'Y',
          refund_fee: yuanText(refunded(after)),
        });
      }
      return fail('40004', 'isv.invalid-method', '不存在的方法名');
    });

    // WeChat Pay v3: every request signed by the merchant, every answer by the platform.
    const wxAnswer = (reply: FastifyReply, status: number, data?: object) => {
      // The signed headers are computed from this very string, so the body is sent as text and not
      // handed over as an object to be serialised again.
      const body = data ? JSON.stringify(data) : '';
      return reply
        .code(status)
        .headers({ 'content-type': 'application/json', ...wxSignedHeaders(keys, body, now()) })
        .send(body);
    };
    const wxSigned = (request: FastifyRequest) => {
      const header = request.headers.authorization ?? '';
      // Turns the `name="value"` pairs of the Authorization header into an object, in whatever
      // order they come. A missing pair is undefined, so the merchant id and serial comparisons
      // below fail without a special case.
      const parts = Object.fromEntries([...header.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
      return (
        header.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
        parts.mchid === keys.wxpay.mchId &&
        parts.serial_no === keys.wxpay.merchantSerial &&
        verifyLines(
          keys.wxpay.merchantPublicKey,
          [request.method, request.url, parts.timestamp ?? '', parts.nonce_str ?? '', asText(request.body)],
          parts.signature ?? '',
        )
      );
    };
    // Gives null for a body that is not JSON; the routes read it with `?.` or test it, so they
    // answer with an error of their own instead of throwing.
    const wxBody = (request: FastifyRequest) => {
      try {
        return JSON.parse(asText(request.body)) as Record<string, any>;
      } catch {
        return null;
      }
    };
    const signError = (reply: FastifyReply) =>
      wxAnswer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' });

    app.post('/wxpay/v3/pay/transactions/app', open, async (request, reply) => {
      if (!wxSigned(request)) return signError(reply);
      const body = wxBody(request);
      // A missing body or amount becomes NaN, which the integer test below refuses together with
      // fractions.
      const total = Number(body?.amount?.total);
      if (
        !body ||
        body.appid !== keys.wxpay.appId ||
        body.mchid !== keys.wxpay.mchId ||
        !Number.isInteger(total) ||
        total <= 0
      )
        return wxAnswer(reply, 400, { code: 'PARAM_ERROR', message: '参数错误' });
      // Asking again for the same order number and amount returns the first prepay id; another
      // amount is refused, as the number already belongs to a trade.
      const known = ledger.trade('wxpay', asText(body.out_trade_no));
      if (known && known.amountCents !== total)
        return wxAnswer(reply, 400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' });
      const trade =
        known ??
        newTrade(
          'wxpay',
          asText(body.out_trade_no),
          total,
          asText(body.description),
          asText(body.notify_url),
        );
      return wxAnswer(reply, 200, { prepay_id: trade.prepayId });
    });

    app.get<{ Params: { ref: string } }>(
      '/wxpay/v3/pay/transactions/out-trade-no/:ref',
      open,
      async (request, reply) => {
        if (!wxSigned(request)) return signError(reply);
        // Waits first and reads the trade afterwards, as the Alipay route does.
        await sleep(ledger.behaviour().answerDelayMs);
        const trade = ledger.trade('wxpay', request.params.ref);
        if (!trade) return wxAnswer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
        return wxAnswer(reply, 200, wxTransaction(trade));
      },
    );

    app.post('/wxpay/v3/refund/domestic/refunds', open, async (request, reply) => {
      if (!wxSigned(request)) return signError(reply);
      const behaviour = ledger.behaviour();
      await sleep(behaviour.answerDelayMs);
      const body = wxBody(request);
      if (behaviour.refund === 'unanswered')
        return wxAnswer(reply, 503, { code: 'SYSTEM_ERROR', message: '系统繁忙' });
      const trade = ledger.trade('wxpay', asText(body?.out_trade_no));
      if (!trade) return wxAnswer(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
      if (behaviour.refund === 'refused')
        return wxAnswer(reply, 403, { code: 'NOT_ENOUGH', message: '基本账户余额不足' });
      // The merchant must repeat the order's full amount beside the refund's. A request that names
      // another total is refused before the ledger is changed.
      if (Number(body?.amount?.total) !== trade.amountCents)
        return wxAnswer(reply, 400, { code: 'PARAM_ERROR', message: '订单金额不符' });
      const refundNo = asText(body?.out_refund_no);
      const { result: done } = ledger.change('wxpay', trade.ref, (kept) =>
        refund(kept, refundNo, Number(body?.amount?.refund), asText(body?.notify_url)),
      )!;
      if (!done.ok) return wxAnswer(reply, 400, { code: 'INVALID_REQUEST', message: done.reason });
      // Shared by the notification and the direct answer, so both name the same refund id and
      // amounts.
      const facts = {
        mchid: keys.wxpay.mchId,
        out_trade_no: trade.ref,
        transaction_id: trade.tradeNo,
        out_refund_no: refundNo,
        refund_id: done.refund.refundId,
        amount: { total: trade.amountCents, refund: done.refund.amountCents, currency: 'CNY' },
      };
      // The refund's end arrives as a notification, like the payment's.
      if (!done.repeat && done.refund.notifyUrl) {
        // The notice is built when it is sent, so its times and signature are those of the sending
        // even if it was delayed.
        const send = () => {
          const notice = wxNotice(
            keys,
            'REFUND.SUCCESS',
            { ...facts, refund_status: 'SUCCESS', success_time: new Date(now()).toISOString() },
            now(),
          );
          return post(done.refund.notifyUrl, notice.body, notice.headers);
        };
        // Started from a timer so that the answer below does not wait for the merchant's server to
        // take the notification. With `late` behaviour, `deliver` sets a second timer for the real
        // delay. A repeated refund number never gets here.
        later(0, () => deliver(send));
      }
      return wxAnswer(reply, 200, {
        ...facts,
        status: done.repeat ? 'SUCCESS' : 'PROCESSING',
        channel: 'ORIGINAL',
      });
    });

    // The cashier: what the phone's wallet app does with the statement the gateway issued.
    app.post('/cashier', open, async (request, reply) => {
      // Set before anything can fail, so that a page from another origin can read the refusals as
      // well.
      reply.header('access-control-allow-origin', '*');
      let asked: { channel?: unknown; statement?: unknown; outcome?: unknown };
      try {
        asked = JSON.parse(asText(request.body)) as typeof asked;
      } catch {
        return reply.code(400).send({ ok: false, code: 62002, message: '支付订单信息错误' });
      }
      const found = tradeOfStatement(asText(asked.channel), asText(asked.statement));
      if (!found) return reply.code(400).send({ ok: false, code: 62002, message: '支付订单信息错误' });
      type Paying = { ok: false; code: number; message: string } | { ok: true };
      // Paid once, whichever process the buyer's taps reach.
      const { trade, result } = ledger.change(found.channel, found.ref, (kept): Paying => {
        // Tested inside the change and not before it, so the decision rests on the kept state: a
        // second tap finds SUCCESS and is refused without a new trade number.
        if (kept.state === 'SUCCESS' || kept.state === 'REFUND')
          return { ok: false, code: 62001, message: '该订单已支付' };
        // Cancelling leaves the trade as it was, and it can still be paid later.
        if (asked.outcome === 'cancelled') return { ok: false, code: -100, message: '用户取消支付' };
        // Any outcome but `paid` or `cancelled` counts as a failed payment, a missing one
        // included. Only a WeChat Pay trade records it, and PAYERROR does not stop the next
        // attempt.
        if (asked.outcome !== 'paid') {
          if (kept.channel === 'wxpay') kept.state = 'PAYERROR';
          return { ok: false, code: 62001, message: '支付失败' };
        }
        kept.state = 'SUCCESS';
        kept.paidAt = now();
        // `randomInt` excludes its upper bound, so 1e9 to 1e10 gives exactly ten digits and the
        // numbers keep their length: 8 + 5 + 10 + 6 = 29 digits for Alipay, whose date is in UTC,
        // and 5 + 10 + 10 + 3 = 28 for WeChat Pay.
        kept.tradeNo =
          kept.channel === 'alipay'
            ? `${new Date(now()).toISOString().slice(0, 10).replaceAll('-', '')}22001${randomInt(1e9, 1e10)}${randomInt(1e5, 1e6)}`
            : `42000${randomInt(1e9, 1e10)}${randomInt(1e9, 1e10)}${randomInt(1e2, 1e3)}`;
        return { ok: true };
      })!;
      if (!result.ok) return reply.send(result);
      // The trade is already paid in the ledger. Whether the notification was acknowledged is not
      // looked at, so the buyer sees success even when the merchant heard nothing.
      await deliver(() => notifyPaid(trade));
      return reply.send({
        ok: true,
        channel: trade.channel,
        trade_no: trade.tradeNo,
        out_trade_no: trade.ref,
        total_amount: yuanText(trade.amountCents),
        app_id: trade.channel === 'alipay' ? keys.alipay.appId : keys.wxpay.appId,
      });
    });

    /** The trade a statement pays, once the merchant's signature on it holds. */
    function tradeOfStatement(channel: string, statement: string): Trade | null {
      if (channel === 'alipay') {
        // Parsing undoes the percent-encoding, which gives back the raw values that the signature
        // is checked over.
        const fields = Object.fromEntries(new URLSearchParams(statement));
        if (
          fields.app_id !== keys.alipay.appId ||
          fields.method !== 'alipay.trade.app.pay' ||
          !rsa2Holds(keys.alipay.merchantPublicKey, alipaySignText(fields, ['sign']), fields.sign ?? '')
        )
          return null;
        let biz: Record<string, unknown>;
        try {
          biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>;
        } catch {
          return null;
        }
        const ref = asText(biz.out_trade_no);
        const amount = centsOf(asText(biz.total_amount));
        if (!ref || !Number.isFinite(amount)) return null;
        // No earlier call announced this trade, so the statement itself opens it, even if the
        // buyer then cancels.
        const kept = newTrade('alipay', ref, amount, asText(biz.subject), fields.notify_url ?? '');
        // If the order number is already kept at 1000 cents, a statement for 1200 pays nothing and
        // is answered like a bad one.
        return kept.amountCents === amount ? kept : null;
      }
      if (channel === 'wxpay') {
        let app: Record<string, unknown>;
        try {
          app = JSON.parse(statement) as Record<string, unknown>;
        } catch {
          return null;
        }
        // The order of these four lines is part of the signature. The statement carries no amount
        // that is read here; it comes from the trade the prepay call opened.
        const lines = [app.appid, app.timestamp, app.noncestr, app.prepayid].map(asText);
        if (
          app.appid !== keys.wxpay.appId ||
          !verifyLines(keys.wxpay.merchantPublicKey, lines, asText(app.sign))
        )
          return null;
        return ledger.byPrepay(asText(app.prepayid));
      }
      return null;
    }

    // A browser asks with OPTIONS before it posts JSON to another origin; without this answer the
    // cashier's POST would not be sent.
    app.options('/cashier', open, async (_request, reply) =>
      reply
        .headers({
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': 'content-type',
        })
        .code(204)
        .send(),
    );

    // Outcomes on command, and a look at what the wallets hold.
    app.get('/control', open, async () => ledger.behaviour());
    app.post('/control', open, async (request, reply) => {
      let asked: Partial<Behaviour>;
      try {
        asked = JSON.parse(asText(request.body) || '{}') as Partial<Behaviour>;
      } catch {
        return reply.code(400).send({ message: 'not JSON' });
      }
      // Starts from the current behaviour and replaces only fields with a known value; others are
      // ignored without an error. `{"notification":"late","lateMs":900000}` sets late delivery
      // after 600000 ms, the ten-minute cap, and leaves the refund outcome alone.
      const next = ledger.behaviour();
      if (['sent', 'lost', 'late'].includes(asked.notification as string))
        next.notification = asked.notification!;
      if (['accepted', 'refused', 'unanswered'].includes(asked.refund as string)) next.refund = asked.refund!;
      for (const name of ['lateMs', 'answerDelayMs'] as const)
        if (Number.isFinite(asked[name]) && asked[name]! >= 0) next[name] = Math.min(asked[name]!, 600_000);
      ledger.setBehaviour(next);
      return next;
    });
    app.post('/control/reset', open, async () => {
      // Resets the behaviour only, not the trades. A copy is handed over, so the shared default
      // object is not the one the ledger receives.
      ledger.setBehaviour({ ...defaultBehaviour });
      return defaultBehaviour;
    });

    app.get<{ Params: { channel: string; ref: string } }>(
      '/trades/:channel/:ref',
      open,
      async (request, reply) => {
        const trade = ledger.trade(request.params.channel, request.params.ref);
        if (!trade) return reply.code(404).send({ message: '交易不存在' });
        return {
          state: trade.state,
          trade_no: trade.tradeNo,
          amount_cents: trade.amountCents,
          refunds: Object.entries(trade.refunds).map(([refundNo, r]) => ({
            refund_no: refundNo,
            amount_cents: r.amountCents,
          })),
        };
      },
    );
    // A notification sent again, word for word as the first: what a wallet does until it hears back.
    app.post<{ Params: { channel: string; ref: string } }>(
      '/trades/:channel/:ref/notify',
      open,
      async (request, reply) => {
        const trade = ledger.trade(request.params.channel, request.params.ref);
        if (!trade || trade.state === 'NOTPAY' || trade.state === 'PAYERROR')
          return reply.code(404).send({ message: '没有可发送的通知' });
        // Calls `notifyPaid` directly, past `deliver`, so `lost` and `late` have no effect on a
        // resend and the caller learns whether it was acknowledged.
        return { acknowledged: await notifyPaid(trade) };
      },
    );
  };
}
