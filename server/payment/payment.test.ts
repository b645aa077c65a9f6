import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createVerify } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { importFile } from '../import/import.ts';
import { demoCatalogue } from '../seed/catalogue.ts';
import { roomyRateLimits } from '../settings.ts';
import { buildApp } from '../app.ts';
import { Client, Clock, startServer, useServer, type TestServer } from '../test/helper.ts';
import { productionWallets } from '../test/wallets.ts';
import {
  addAddress,
  member,
  pay,
  payAtWallet,
  placeOrder,
  products,
  setStock,
  statement,
} from '../test/shop.ts';
import { standInKeyFile, type StandInKeys } from '../wallet-stand-in/keys.ts';
import { standInLedgerFile } from '../wallet-stand-in/ledger.ts';
import { alipayNotice, alipaySignText, wxNotice } from '../wallet-stand-in/messages.ts';
import { NOT_CONFIRMED, NOT_CONFIRMED_IN_TIME } from './routes.ts';

/**
 * Shared by most groups below, together with its database, so a test looks at rows of its own
 * order rather than at whole tables.
 */
const server = useServer();
const keys = () => JSON.parse(readFileSync(standInKeyFile(server.dataDir), 'utf8')) as StandInKeys;

/**
 * Stock is raised to 999 before each order, so the many orders placed on one server do not use up
 * the product.
 */
async function orderOf(client: Client, s: TestServer = server): Promise<number> {
  await addAddress(client);
  const [p] = (await products(s)).plain;
  await setStock(s, p.id, '', 999);
  return (await placeOrder(client, [{ id: p.id, qty: 1 }])).order;
}

/**
 * What the app sends after paying. The trade number defaults to empty, since the gateway is
 * expected to judge by the wallet's word and not by this value.
 */
const report = (client: Client, order: number, payid: string, trade_no = '') =>
  client.post('/center/pay/updatepay', { order_id: String(order), trade_no, payid }).then((r) => r.json);
const control = (s: TestServer, behaviour: object) =>
  s.client().request('POST', '/stand-in/control', JSON.stringify(behaviour), 'text/plain');
const orderRow = async (s: TestServer, id: number) =>
  (await s.app.services.db
    .prepare('SELECT status, pay_status, order_amount_cents FROM orders WHERE id = ?')
    .get(id)) as {
    status: number;
    pay_status: number;
    order_amount_cents: number;
  };
/**
 * Turns an order's money record into lines such as `query: unknown`, oldest first. An entry
 * without a verdict ends in a colon and a space, as in `statement issued: `.
 */
const record = async (s: TestServer, id: number) =>
  (await s.app.services.payments.recordOf(id)).map((r) => `${r.event}: ${r.verdict}`);
/**
 * Takes a single row, which suits tests that issue one statement per order and channel.
 */
const refRow = async (s: TestServer, order: number, channel: string) =>
  (await s.app.services.db
    .prepare('SELECT trade_ref, amount_cents FROM pay_statements WHERE order_id = ? AND channel = ?')
    .get(order, channel)) as { trade_ref: string; amount_cents: number };
/**
 * The trade as the wallet sees it, used to check that money moved there and not just in our
 * tables.
 */
const walletTrade = async (s: TestServer, order: number, channel: string) =>
  (await s.client().get(`/stand-in/trades/${channel}/${(await refRow(s, order, channel)).trade_ref}`)).json;

/** What the operator's money command prints for these arguments, read from the test's database. */
const money = (...args: string[]) =>
  execFileSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '../scripts/money.ts'), ...args],
    {
      env: { ...process.env, VELMORA_DB: server.dbAddress },
      encoding: 'utf8',
    },
  );

/** Waits for something the wallet finishes after its answer (a notification, a refund's end). */
async function until(check: () => Promise<boolean>): Promise<void> {
  // At most 150 pauses of 20 ms, about three seconds. It gives up without an error, so the
  // assertion after it is what fails and shows the actual state.
  for (let i = 0; i < 150 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 20));
}

afterAll(() => control(server, {}));
const reset = () => server.client().request('POST', '/stand-in/control/reset', '', 'text/plain');

describe('statements', () => {
  it('offers the order and the channels, and issues statements the wallets can check', async () => {
    const client = await member(server);
    const order = await orderOf(client);
    // The list of channels carries the titles shown to the member, in the order the app displays
    // them.
    const info = await client.call('com.zentrix.get_pay_info', { order: String(order), setp: '1' });
    expect(info.paylist.map((m: any) => m.title)).toEqual(['支付宝', '微信支付']);

    const alipay = await statement(client, order, 'alipay');
    expect(alipay.headers.get('content-type')).toMatch(/^text\/plain/);
    const fields = Object.fromEntries(new URLSearchParams(alipay.text));
    expect(fields).toMatchObject({
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      app_id: keys().alipay.appId,
    });
    // The wallet takes the amount as a decimal string with two places, so the order's amount is
    // formatted before it is compared.
    expect(JSON.parse(fields.biz_content)).toMatchObject({
      total_amount: info.order.order_amount.toFixed(2),
      product_code: 'QUICK_MSECURITY_PAY',
    });
    // Checks a signature with the merchant's public key, as the wallet would, so a statement
    // passes only when it was signed with the matching private key.
    const holds = (publicKey: string, text: string, sign: string) =>
      createVerify('RSA-SHA256').update(text).verify(publicKey, sign, 'base64');
    // A signature cannot cover itself, so `sign` is left out when the signed text is rebuilt from
    // the fields.
    expect(holds(keys().alipay.merchantPublicKey, alipaySignText(fields, ['sign']), fields.sign)).toBe(true);

    const wx = JSON.parse((await statement(client, order, 'wxpay')).text);
    expect(wx).toMatchObject({
      package: 'Sign=WXPay',
      partnerid: keys().wxpay.mchId,
      prepayid: expect.stringMatching(/^wx/),
    });
    // WeChat Pay signs these four values in this order, each followed by a line feed, the last one
    // included; joining with line feeds between them would not verify.
    const signed = [wx.appid, wx.timestamp, wx.noncestr, wx.prepayid].map((line) => `${line}\n`).join('');
    expect(holds(keys().wxpay.merchantPublicKey, signed, wx.sign)).toBe(true);
    // Asked again, the same prepay serves.
    expect(JSON.parse((await statement(client, order, 'wxpay')).text).prepayid).toBe(wx.prepayid);
    // A channel the gateway does not know is turned away and, as the next check shows, leaves no
    // line on the record.
    expect((await statement(client, order, 'applepay')).status).not.toBe(200);
    // One line for Alipay and two for WeChat Pay: reusing a prepay is still recorded as a
    // statement issued.
    expect(await record(server, order)).toEqual([
      'statement issued: ',
      'statement issued: ',
      'statement issued: ',
    ]);
  });
});

describe('payments on the wallet’s word', () => {
  it.each(['alipay', 'wxpay'])(
    '%s: a notification pays the order; the report then needs no query',
    async (payid) => {
      const client = await member(server);
      const order = await orderOf(client);
      const paid = await payAtWallet(client, payid, (await statement(client, order, payid)).text);
      expect(paid).toMatchObject({ ok: true });
      // Read without waiting: the notification must already have been handled when `payAtWallet`
      // returns.
      expect((await orderRow(server, order)).pay_status).toBe(1);
      expect(await report(client, order, payid, paid.trade_no)).toEqual({ code: '000000' });
      // No `query` line appears although the report came in, which shows that a paid order is
      // answered from our own payment row.
      expect(await record(server, order)).toEqual([
        'statement issued: ',
        'notification: verified, applied',
        'payment confirmed: notification',
      ]);
    },
  );

  it.each([
    ['alipay', 'lost'],
    ['wxpay', 'lost'],
    ['alipay', 'late'],
    ['wxpay', 'late'],
  ])(
    '%s: with the notification %s, the report asks the wallet and pays on its answer',
    async (payid, how) => {
      // With `late`, the notification follows 300 ms after the payment. The report has to settle
      // the order within that time, or the notification would be the one to pay it.
      await control(server, { notification: how, lateMs: 300 });
      try {
        const client = await member(server);
        const order = await orderOf(client);
        await payAtWallet(client, payid, (await statement(client, order, payid)).text);
        expect((await orderRow(server, order)).pay_status).toBe(0);
        expect(await report(client, order, payid)).toEqual({ code: '000000' });
        const paid = await server.app.services.payments.payment(order);
        expect(paid).toMatchObject({ confirmed_by: 'query' });
        // Starts after the `statement issued` line, which the slice below removes.
        const heard = ['query: verified, applied', 'payment confirmed: query'];
        // Heard after the query paid the order, the notification is a repeat.
        if (how === 'late') {
          heard.push('notification: verified, heard before');
          // Four lines are the statement, the query, the confirmation and finally the late
          // notification.
          await until(async () => (await record(server, order)).length === 4);
        }
        expect((await record(server, order)).slice(1)).toEqual(heard);
        // The late notification must not rewrite the payment: it still says it was confirmed by
        // the query.
        expect(await server.app.services.payments.payment(order)).toEqual(paid);
      } finally {
        // Run even when an assertion fails, so that later tests on this server do not inherit lost
        // or late notifications.
        await reset();
      }
    },
  );

  it.each([
    ['alipay', ''],
    ['alipay', '2026031922001412345678901234'],
    ['wxpay', ''],
    ['wxpay', 'VM000000000000000000000000'],
  ])(
    '%s: a report with trade number %j for a trade the wallet has not seen paid marks nothing',
    async (payid, tradeNo) => {
      const client = await member(server);
      const order = await orderOf(client);
      // With no statement issued there is no trade to ask about, so the failure differs from the
      // one for an unconfirmed payment. An invented trade number makes no difference to either.
      expect(await report(client, order, payid, tradeNo)).toMatchObject({
        fail: '未找到该订单的支付单，请重新发起支付',
      });
      const issued = await statement(client, order, payid);
      expect(await report(client, order, payid, tradeNo)).toMatchObject({
        code: '40000',
        fail: NOT_CONFIRMED,
      });
      // Paying failed or was cancelled at the wallet: still nothing.
      expect(await payAtWallet(client, payid, issued.text, 'failed')).toMatchObject({ ok: false });
      expect(await payAtWallet(client, payid, issued.text, 'cancelled')).toMatchObject({
        ok: false,
        code: -100,
      });
      // Asked once more after the failed and the cancelled attempt, since the wallet now knows the
      // trade but has not seen it paid.
      expect(await report(client, order, payid, tradeNo)).toMatchObject({ fail: NOT_CONFIRMED });
      expect((await orderRow(server, order)).pay_status).toBe(0);
      expect(await server.app.services.payments.payment(order)).toBeNull();
    },
  );

  it('refuses notifications with a bad signature, a wrong amount or a foreign app id, and records them', async () => {
    // The wallet's own notifications are held back, so the hand-made ones below are the first this
    // order hears.
    await control(server, { notification: 'lost' });
    try {
      const client = await member(server);
      const order = await orderOf(client);
      const k = keys();
      // Both trades really are paid at the wallet. An order left unpaid at the end therefore shows
      // that the refusals held, not that there was nothing to pay.
      for (const payid of ['alipay', 'wxpay'])
        await payAtWallet(client, payid, (await statement(client, order, payid)).text);
      const ali = await refRow(server, order, 'alipay');
      const wx = await refRow(server, order, 'wxpay');
      // Used both to sign the notices and to find, by time, the refusals recorded without a trade
      // number.
      const now = server.clock.now();
      const facts = {
        ref: ali.trade_ref,
        tradeNo: '2026031922001400000000000001',
        amountCents: ali.amount_cents,
        subject: 'Velmora',
        status: 'TRADE_SUCCESS',
        notifyId: 'n1',
        createdAt: now,
        paidAt: now,
      };
      const postAlipay = (form: Record<string, string>) =>
        server.client().request('POST', '/center/pay/notify/alipay', new URLSearchParams(form));
      // The amount is replaced after signing, so the signature no longer fits the form. The second
      // answer below tests the other case, a wrong amount that is properly signed.
      const tampered = { ...alipayNotice(k, facts, now), total_amount: '0.01' };
      // A transaction that would pay the order as it stands; each case overrides one field, so
      // just one check can be the cause of its refusal.
      const transaction = (over: object) => ({
        appid: k.wxpay.appId,
        mchid: k.wxpay.mchId,
        out_trade_no: wx.trade_ref,
        transaction_id: '4200000000000000000001',
        trade_state: 'SUCCESS',
        amount: { total: wx.amount_cents, currency: 'CNY' },
        ...over,
      });
      const postWx = (notice: { body: string; headers: Record<string, string> }) =>
        fetch(`${server.url}/center/pay/notify/wxpay`, {
          method: 'POST',
          headers: notice.headers,
          body: notice.body,
        });
      // Correctly signed here; the body is altered when it is posted, which breaks the signature
      // over its bytes.
      const forged = wxNotice(k, 'TRANSACTION.SUCCESS', transaction({}), now);
      const answers = [
        (await postAlipay(tampered)).text,
        (await postAlipay(alipayNotice(k, { ...facts, amountCents: 1 }, now))).text,
        (await postAlipay(alipayNotice(k, facts, now, { app_id: '2021999999999999' }))).text,
        (await postWx({ ...forged, body: forged.body.replace('"id":"', '"id":"x') })).status,
        (await postWx(wxNotice(k, 'TRANSACTION.SUCCESS', transaction({ amount: { total: 1 } }), now))).status,
        (await postWx(wxNotice(k, 'TRANSACTION.SUCCESS', transaction({ appid: 'wx0000000000000000' }), now)))
          .status,
        // Signed long ago: a replay from outside the clock's reach.
        (await postWx(wxNotice(k, 'TRANSACTION.SUCCESS', transaction({}), now - 3_600_000))).status,
      ];
      // Alipay gets its refusal as a word in the body. WeChat Pay gets 401 when the signature or
      // its time fails and 400 when a verified notice does not fit the order.
      expect(answers).toEqual(['fail', 'fail', 'fail', 401, 400, 400, 401]);
      expect((await orderRow(server, order)).pay_status).toBe(0);
      // AND binds before OR in this query: it takes the notifications of both trades, plus
      // refusals without a trade number made at this moment. The second part is needed because an
      // unverified WeChat Pay notice is recorded with no number.
      const refusals = (
        await server.app.services.db
          .prepare(
            "SELECT channel, verdict FROM money_records WHERE trade_ref IN (?, ?) AND event = 'notification' OR (trade_ref IS NULL AND verdict LIKE 'refused%' AND at = ?) ORDER BY id",
          )
          .all(ali.trade_ref, wx.trade_ref, now)
      ).map((r: any) => `${r.channel}: ${r.verdict}`);
      expect(refusals).toEqual([
        'alipay: refused: bad signature',
        'alipay: refused: wrong amount',
        'alipay: refused: foreign app id',
        'wxpay: refused: bad signature',
        'wxpay: refused: wrong amount',
        'wxpay: refused: foreign app id',
        'wxpay: refused: stale timestamp',
      ]);
    } finally {
      await reset();
    }
  });

  it.each(['alipay', 'wxpay'])(
    '%s: a notification heard again is acknowledged and changes nothing',
    async (payid) => {
      const client = await member(server);
      const order = await orderOf(client);
      await pay(client, order, payid);
      const before = await server.app.services.payments.payment(order);
      // Moves time on, so a payment written a second time would carry another `paid_at` and fail
      // the comparison below.
      server.clock.advance(1000);
      const ref = (await refRow(server, order, payid)).trade_ref;
      const again = await server.client().post(`/stand-in/trades/${payid}/${ref}/notify`);
      expect(again.json).toEqual({ acknowledged: true });
      expect(await server.app.services.payments.payment(order)).toEqual(before);
      // The repeat earns a record line of its own, but no second `payment confirmed`.
      expect((await record(server, order)).filter((line) => line.startsWith('notification'))).toEqual([
        'notification: verified, applied',
        'notification: verified, heard before',
      ]);
    },
  );

  it('a payment heard after the order was cancelled is acknowledged and refunded once, never paid', async () => {
    await control(server, { notification: 'lost' });
    try {
      const client = await member(server);
      const order = await orderOf(client);
      await payAtWallet(client, 'alipay', (await statement(client, order, 'alipay')).text);
      // The wallet has taken the money by now, but the gateway has not heard of it, so the
      // cancellation itself has no payment to refund.
      expect((await client.post('/center/order/delorderMobile', { id: String(order) })).json).toEqual({
        code: '000000',
      });
      const ref = (await refRow(server, order, 'alipay')).trade_ref;
      // Sent twice: both must be acknowledged, and the second must find the refund already on
      // record for this trade instead of adding another.
      for (let i = 0; i < 2; i++)
        expect((await server.client().post(`/stand-in/trades/alipay/${ref}/notify`)).json).toEqual({
          acknowledged: true,
        });
      await until(
        async () => (await server.app.services.payments.refundsOf(order))[0]?.state === 'succeeded',
      );
      // The late money leaves the order cancelled and unpaid; it shows up as a refund, not as a
      // payment.
      expect(await orderRow(server, order)).toMatchObject({ status: 6, pay_status: 0 });
      expect(await server.app.services.payments.refundsOf(order)).toEqual([
        expect.objectContaining({ state: 'succeeded', trade_ref: ref }),
      ]);
      // Counted at the wallet too, since one row in our table would not reveal a refund that was
      // asked for twice.
      expect((await walletTrade(server, order, 'alipay')).refunds).toHaveLength(1);
      expect(await report(client, order, 'alipay')).toMatchObject({ fail: '该订单已取消' });
    } finally {
      await reset();
    }
  });
});

describe('refunds through the wallet', () => {
  it.each(['alipay', 'wxpay'])(
    '%s: cancelling a paid order refunds what was paid, confirmed by the wallet',
    async (payid) => {
      const client = await member(server);
      const order = await orderOf(client);
      expect(await pay(client, order, payid)).toEqual({ code: '000000' });
      expect((await client.post('/center/order/delorderMobile', { id: String(order) })).json).toEqual({
        code: '000000',
      });
      await until(
        async () => (await server.app.services.payments.refundsOf(order))[0]?.state === 'succeeded',
      );
      const [refund] = await server.app.services.payments.refundsOf(order);
      // The refund covers the whole order amount, and the wallet must list it under the same
      // number and amount.
      expect(refund).toMatchObject({
        state: 'succeeded',
        amount_cents: (await orderRow(server, order)).order_amount_cents,
      });
      expect((await walletTrade(server, order, payid)).refunds).toEqual([
        { refund_no: refund.refund_no, amount_cents: refund.amount_cents },
      ]);
      // The first three lines belong to the payment: statement, notification and confirmation.
      // WeChat Pay first answers that it is processing and reports the end in a notification,
      // while Alipay settles the refund in its answer.
      expect((await record(server, order)).slice(3)).toEqual(
        payid === 'wxpay'
          ? [
              'refund requested: order cancelled',
              'refund answered: processing',
              'refund notification: verified, SUCCESS',
            ]
          : ['refund requested: order cancelled', 'refund answered: succeeded'],
      );
    },
  );

  it.each([
    ['refused', 'failed', 'refused'],
    ['unanswered', 'requested', 'no answer'],
  ])(
    'a refund the wallet %s is kept %s and asked again on the clock with the same number',
    async (how, state, verdict) => {
      const client = await member(server);
      const order = await orderOf(client);
      await pay(client, order, 'alipay');
      // Set after the payment and before the cancellation, so it affects the first attempt at the
      // refund.
      await control(server, { refund: how });
      try {
        expect((await client.post('/center/order/delorderMobile', { id: String(order) })).json).toEqual({
          code: '000000',
        });
        const [refund] = await server.app.services.payments.refundsOf(order);
        // Read without waiting: the first attempt has been made and counted by the time the
        // cancellation is answered. A refusal makes the refund `failed`; silence leaves it
        // `requested`, as its outcome is unknown.
        expect(refund).toMatchObject({ state, attempts: 1 });
        expect((await record(server, order)).at(-1)).toBe(`refund answered: ${verdict}`);
        // Not yet due: the clock leaves it.
        await server.tick();
        // The attempt moved the next try into the future, so a tick at the same time must not ask
        // again.
        expect(await server.app.services.payments.refund(refund.refund_no)).toMatchObject({ attempts: 1 });
        // The operator sees it among the refunds not yet given back, with the order it belongs to.
        const listed = money('refunds').split('\n');
        expect(listed.find((line) => line.startsWith(refund.refund_no))).toMatch(
          new RegExp(`order ${order} .* ${state} +asked 1×`),
        );
        // Given an order number instead, the command prints that order's money record.
        expect(money(String(order))).toContain(`refund answered: ${verdict}`);
      } finally {
        await reset();
      }
      server.clock.advance(60_000);
      await server.tick();
      const [after] = await server.app.services.payments.refundsOf(order);
      expect(after).toMatchObject({
        refund_no: (await server.app.services.payments.refundsOf(order))[0].refund_no,
        state: 'succeeded',
        attempts: 2,
      });
      // Two attempts, yet one refund at the wallet, under the number first recorded. Keeping that
      // number is what lets an attempt be repeated without paying back twice.
      expect((await walletTrade(server, order, 'alipay')).refunds).toEqual([
        { refund_no: after.refund_no, amount_cents: after.amount_cents },
      ]);
    },
  );

  it('keeps the money record append-only', async () => {
    const db = server.app.services.db;
    // Runs straight on the database handle, past the repository, so the refusal has to come from
    // the database itself.
    await expect(db.prepare("UPDATE money_records SET verdict = 'x'").run()).rejects.toThrow(/append-only/);
    await expect(db.prepare('DELETE FROM money_records').run()).rejects.toThrow(/append-only/);
  });
});

describe('payments never heard of, looked for by the clock', () => {
  // A gateway of its own: the statements other tests leave open would take the clock's turns.
  const quiet = useServer();
  // How many times the clock has asked the wallet about this statement.
  const asks = async (ref: string) =>
    (await quiet.app.services.db
      .prepare<[string], { asks: number }>('SELECT asks FROM pay_statements WHERE trade_ref = ?')
      .get(ref))!.asks;
  const queries = async (order: number) =>
    (await record(quiet, order)).filter((line) => line.startsWith('query'));

  it.each(['alipay', 'wxpay'])(
    '%s: a payment whose notification was lost and which the app never reported pays its order on the clock',
    async (payid) => {
      await control(quiet, { notification: 'lost' });
      try {
        const client = await member(quiet);
        const order = await orderOf(client, quiet);
        await payAtWallet(client, payid, (await statement(client, order, payid)).text);
        // Too fresh: the app may still be reporting it.
        quiet.clock.advance(119_999);
        // At 119,999 ms the statement is still left alone; one more millisecond makes it exactly
        // two minutes old and due.
        await quiet.tick();
        expect(await queries(order)).toEqual([]);
        quiet.clock.advance(1);
        await quiet.tick();
        expect(await orderRow(quiet, order)).toMatchObject({ status: 2, pay_status: 1 });
        const ref = (await refRow(quiet, order, payid)).trade_ref;
        const { trade_no } = await walletTrade(quiet, order, payid);
        expect(await quiet.app.services.payments.payment(order)).toMatchObject({
          trade_ref: ref,
          trade_no,
          confirmed_by: 'query',
        });
        const lines = await quiet.app.services.payments.recordOf(order);
        // The statement line is dropped. Both remaining entries keep the wallet's trade number, so
        // the payment can be traced from the record.
        expect(lines.slice(1).map((r) => [`${r.event}: ${r.verdict}`, JSON.parse(r.detail)])).toEqual([
          ['query: verified, applied', { trade_no }],
          ['payment confirmed: query', { trade_no }],
        ]);
        // Paid, it is never asked about again.
        quiet.clock.advance(3_600_000);
        // An hour is the longest back-off, so an open statement would have been asked about again
        // by now.
        await quiet.tick();
        expect(await record(quiet, order)).toHaveLength(3);
      } finally {
        await reset();
      }
    },
  );

  it('asks again about a statement the wallet says is unpaid only after its back-off, and pays it once paid', async () => {
    await control(quiet, { notification: 'lost' });
    try {
      const client = await member(quiet);
      const order = await orderOf(client, quiet);
      const issued = await statement(client, order, 'alipay');
      const ref = (await refRow(quiet, order, 'alipay')).trade_ref;
      // Brings the statement to two minutes, the age at which the clock first asks.
      quiet.clock.advance(120_000);
      // Each back-off (2, 10, 30 minutes, then hourly) asked a millisecond early, then when due.
      for (const [backOff, expected] of [
        [0, 1],
        [120_000, 2],
        [600_000, 3],
        [1_800_000, 4],
        [3_600_000, 5],
      ]) {
        // In the first round the back-off is 0, so this steps back one millisecond, to 119,999 ms,
        // and the next step returns to 120,000. In the second it moves 119,999 ms past the first
        // ask, then one more.
        quiet.clock.advance(backOff - 1);
        await quiet.tick();
        expect(await asks(ref)).toBe(backOff ? expected - 1 : 0);
        quiet.clock.advance(1);
        await quiet.tick();
        expect(await asks(ref)).toBe(expected);
      }
      // Ten ticks but five queries: the early tick of each round asked nothing. `unknown` is
      // recorded because the member has not paid at the wallet yet.
      expect(await queries(order)).toEqual(Array(5).fill('query: unknown'));
      expect((await orderRow(quiet, order)).pay_status).toBe(0);

      await payAtWallet(client, 'alipay', issued.text);
      // After the fifth ask the wait is an hour, so the payment is found at the next turn and not
      // sooner.
      quiet.clock.advance(3_600_000);
      await quiet.tick();
      expect((await orderRow(quiet, order)).pay_status).toBe(1);
      expect((await queries(order)).at(-1)).toBe('query: verified, applied');
    } finally {
      await reset();
    }
  });

  it('asks about at most 20 a tick, oldest first, and none older than a day or of an order no longer payable', async () => {
    const client = await member(quiet);
    const order = await orderOf(client, quiet);
    const cancelled = await orderOf(client, quiet);
    // Has to be issued before the cancellation, so that there is a statement for the cancellation
    // to close.
    await statement(client, cancelled, 'wxpay');
    await client.post('/center/order/delorderMobile', { id: String(cancelled) });
    const now = quiet.clock.now();
    // Numbered in the order of issue, so the position in the list of counts tells the age of a
    // statement.
    const refs = Array.from({ length: 24 }, (_, i) => `VM${String(i).padStart(24, '0')}`);
    // Issued 25 hours ago, a day ago, then 21 from 23 hours to 3 hours ago, and the last a minute ago.
    const issuedAt = refs.map((_, i) => (i === 23 ? now - 60_000 : now - (25 - i) * 3_600_000));
    // Written directly to the table, because `issue` would reuse the open statement of this order
    // and channel instead of making 24.
    const insert = quiet.app.services.db.prepare(
      "INSERT INTO pay_statements (trade_ref, order_id, member_id, channel, amount_cents, created_at) VALUES (?, ?, (SELECT member_id FROM orders WHERE id = ?), 'wxpay', 100, ?)",
    );
    for (const [i, ref] of refs.entries()) await insert.run(ref, order, order, issuedAt[i]);
    const asked = async () => Promise.all(refs.map(asks));
    await quiet.tick();
    // The first is too old, and the second is exactly a day old, which the window no longer
    // includes. The next twenty fill the tick, the 23rd finds no place and the last is too fresh.
    expect(await asked()).toEqual([0, 0, ...Array(20).fill(1), 0, 0]);
    // Two minutes on, the oldest twenty are due again and come first; then they wait ten minutes.
    quiet.clock.advance(120_000);
    await quiet.tick();
    // The last statement is three minutes old by now and may be asked about, but it and the 23rd
    // still stand behind the twenty older ones.
    expect(await asked()).toEqual([0, 0, ...Array(20).fill(2), 0, 0]);
    quiet.clock.advance(120_000);
    await quiet.tick();
    // The twenty have been asked twice and now wait ten minutes, which leaves places for the two
    // newest. A long queue therefore delays the newer statements without shutting them out.
    expect(await asked()).toEqual([0, 0, ...Array(20).fill(2), 1, 1]);
    expect(await queries(cancelled)).toEqual([]);
  });
});

describe('a wallet that answers too late', () => {
  // Does nothing until the server is up, so `afterAll` can run even when starting it failed.
  let close: () => Promise<void> = async () => {};
  afterAll(() => close());

  it('marks nothing paid when its answer to the query comes after the bound', async () => {
    const slow = await startServer({ settings: { payCallTimeoutMs: 200 } });
    close = slow.close;
    const client = slow.client();
    await client.signIn('13700002222');
    const order = await orderOf(client, slow);
    // The answer takes 600 ms while the gateway waits 200 ms, so the query is given up long before
    // the wallet replies.
    await control(slow, { notification: 'lost', answerDelayMs: 600 });
    await payAtWallet(client, 'wxpay', (await statement(client, order, 'wxpay')).text);
    expect(await report(client, order, 'wxpay')).toMatchObject({ fail: NOT_CONFIRMED_IN_TIME });
    // Long enough for the abandoned answer to have come in. Without the pause the check would pass
    // before a late answer had any chance to mark the order paid.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect((await orderRow(slow, order)).pay_status).toBe(0);
    expect((await record(slow, order)).at(-1)).toBe('query: no answer in time');
    // Answered in time, the same report pays it.
    await control(slow, { answerDelayMs: 0 });
    expect(await report(client, order, 'wxpay')).toEqual({ code: '000000' });
  });
});

describe('shipping by itself in demo mode', () => {
  let close: () => Promise<void> = async () => {};
  afterAll(() => close());

  it('ships a paid order once the delay has passed, and never an unpaid one', async () => {
    const demo = await startServer({ settings: { autoShipDelayMs: 60_000 } });
    close = demo.close;
    const client = demo.client();
    await client.signIn('13700001111');
    const paid = await orderOf(client, demo);
    const unpaid = await orderOf(client, demo);
    // Just one of the two orders is paid, so the other shows that age alone does not ship an
    // order.
    expect(await pay(client, paid, 'wxpay')).toEqual({ code: '000000' });

    // Maps each order number to its delivery status, read through the same list the member sees.
    const delivery = async () =>
      Object.fromEntries(
        (await client.call('com.zentrix.get_order_list', { type: '0' })).data.map((o: any) => [
          o.id,
          o.delivery_status,
        ]),
      );
    // One millisecond short of the 60,000 ms delay nothing ships; the next millisecond completes
    // it.
    demo.clock.advance(59_999);
    await demo.tick();
    expect(await delivery()).toEqual({ [paid]: 0, [unpaid]: 0 });
    demo.clock.advance(1);
    await demo.tick();
    expect(await delivery()).toEqual({ [paid]: 1, [unpaid]: 0 });
  });
});

describe('the gateway around the wallets', () => {
  it('answers the wallets’ notifications past the per-address request limit', async () => {
    const limited = await startServer({
      settings: { rateLimits: { ...roomyRateLimits, requests: { max: 2, windowMs: 60_000 } } },
    });
    try {
      const client = limited.client();
      // Uses up the two requests allowed per minute, so the third is refused and proves the limit
      // is in force before the notifications are sent.
      for (let i = 0; i < 2; i++) await client.call('com.zentrix.user.login.judge');
      expect(await client.call('com.zentrix.user.login.judge')).toMatchObject({ code: '42900' });
      // Each is heard, judged on its signature and written down, from the same address.
      const k = JSON.parse(readFileSync(standInKeyFile(limited.dataDir), 'utf8')) as StandInKeys;
      const now = limited.clock.now();
      // Properly signed, but for a trade number that was not issued here. It gets past the
      // signature check and is refused as not our trade.
      const form = alipayNotice(
        k,
        {
          ref: 'VM000000000000000000000000',
          tradeNo: '2026031922001400000000000002',
          amountCents: 100,
          subject: 'Velmora',
          status: 'TRADE_SUCCESS',
          notifyId: 'n2',
          createdAt: now,
          paidAt: now,
        },
        now,
      );
      for (let i = 0; i < 3; i++) {
        const alipay = await client.request('POST', '/center/pay/notify/alipay', new URLSearchParams(form));
        expect([alipay.status, alipay.text]).toEqual([200, 'fail']);
        // Carries no signature headers at all, hence the verdict `unsigned` rather than `bad
        // signature`.
        const wx = await fetch(`${limited.url}/center/pay/notify/wxpay`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        });
        expect(wx.status).toBe(401);
      }
      const verdicts = (
        await limited.app.services.db
          .prepare("SELECT channel, verdict FROM money_records WHERE event = 'notification'")
          .all()
      ).map((r: any) => `${r.channel}: ${r.verdict}`);
      expect(new Set(verdicts)).toEqual(
        new Set(['alipay: refused: not our trade', 'wxpay: refused: unsigned']),
      );
      // Three rounds of two notifications: each one was recorded, none dropped by the limit.
      expect(verdicts).toHaveLength(6);
    } finally {
      await limited.close();
    }
  });

  it('in production serves no stand-in, makes none of its keys and offers only its channels', async () => {
    // Collects the login codes the gateway sends, so the test can sign in through the ordinary
    // code login.
    const codes = new Map<string, string>();
    const production = await startServer({
      settings: {
        production: true,
        smsSender: { send: (message) => void codes.set(message.mobile, message.code) },
        wallets: { ...productionWallets(), channels: ['wxpay'] },
      },
    });
    try {
      // Production starts without a catalogue: the operator imports one.
      await importFile(production.app.services.db, { catalogue: demoCatalogue() });
      const client = production.client();
      const mobile = '13700003333';
      await client.call('com.zentrix.user.register.code', { mobile });
      expect(
        await client.call('com.zentrix.user.login', { user_name: mobile, pwd: codes.get(mobile)! }),
      ).toMatchObject({ code: '000000' });
      const order = await orderOf(client, production);
      const info = await client.call('com.zentrix.get_pay_info', { order: String(order), setp: '1' });
      // Leaving Alipay out of the configured channels removes it from the offer, and asking for
      // its statement directly is refused as well.
      expect(info.paylist.map((m: any) => m.title)).toEqual(['微信支付']);
      expect((await statement(client, order, 'alipay')).status).not.toBe(200);
      expect((await client.get('/stand-in/control')).status).toBe(404);
      expect(existsSync(standInKeyFile(production.dataDir))).toBe(false);
      expect(existsSync(standInLedgerFile(production.dataDir))).toBe(false);
    } finally {
      await production.close();
    }
  });

  it('writes no key of either side on its log while paying, querying and refunding', async () => {
    const lines: string[] = [];
    const logged = await startServer({ logStream: { write: (line) => void lines.push(line) } });
    try {
      const client = await member(logged);
      for (const payid of ['alipay', 'wxpay']) {
        const order = await orderOf(client, logged);
        // With the notification lost, `pay` has to succeed through a query, so the signed request
        // to the wallet is part of what gets logged.
        await control(logged, { notification: 'lost' });
        expect(await pay(client, order, payid)).toEqual({ code: '000000' });
        // Notifications are back on before the cancellation, so the refund's own notification is
        // covered by the log check too.
        await control(logged, { notification: 'sent' });
        await client.post('/center/order/delorderMobile', { id: String(order) });
      }
      const k = JSON.parse(readFileSync(standInKeyFile(logged.dataDir), 'utf8')) as StandInKeys;
      // A line of a key's Base64 body is enough to give it away.
      const secrets = [
        k.alipay.merchantPrivateKey,
        k.alipay.walletPrivateKey,
        k.wxpay.merchantPrivateKey,
        k.wxpay.platformPrivateKey,
      ].map((pem) => pem.split('\n')[1]);
      const log = lines.join('\n');
      // Shows that requests really were logged; with an empty log the checks below would pass
      // without testing anything.
      expect(log).toContain('/center/pay/updatepay');
      for (const secret of [...secrets, k.wxpay.apiV3Key]) expect(log).not.toContain(secret);
      expect(log).not.toMatch(/PRIVATE KEY/);
    } finally {
      await logged.close();
    }
  });
});

describe('a demo gateway started again', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-restart-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The gateway on the same database and data folder each time, at a new address. */
  async function gateway() {
    const clock = new Clock();
    const app = await buildApp({
      dbFile: join(dir, 'gateway.db'),
      settings: {
        now: clock.now,
        autoShipDelayMs: 0,
        dispatchDelayMs: 0,
        clockIntervalMs: 0,
        rateLimits: roomyRateLimits,
      },
    });
    // Port 0 lets the system pick a free port, so the address may differ from one run to the next.
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    // Gives the helpers the parts of a test server they use here; the cast covers the rest, such
    // as `tick`, which this group does not call.
    return { app, url, clock, dataDir: dir, client: () => new Client(url) } as TestServer & {
      app: typeof app;
    };
  }

  it('refunds through the wallet a payment taken before it stopped', async () => {
    const first = await gateway();
    const client = first.client();
    let order: number;
    try {
      await client.signIn('13700004444');
      order = await orderOf(client, first);
      expect(await pay(client, order, 'alipay')).toEqual({ code: '000000' });
    } finally {
      // Closed before the second gateway opens the same database, and also when the payment fails.
      await first.app.close();
    }
    const again = await gateway();
    try {
      const same = again.client();
      // The new client takes over the old session cookie, so the session has to outlive the
      // restart for the cancellation to be accepted.
      same.setCookie('velmora_sid', client.cookie('velmora_sid')!);
      expect((await same.post('/center/order/delorderMobile', { id: String(order) })).json).toEqual({
        code: '000000',
      });
      // The wallet still knows the trade it was paid by, and gives the money back once.
      expect(await again.app.services.payments.refundsOf(order)).toEqual([
        expect.objectContaining({ state: 'succeeded' }),
      ]);
      expect((await walletTrade(again, order, 'alipay')).refunds).toHaveLength(1);
    } finally {
      await again.app.close();
    }
  });
});
