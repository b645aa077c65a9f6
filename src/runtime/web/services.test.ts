/*
 * Exercises the payment sandbox through its public service: listing channels, installing a missing
 * one, and the ways a payment can end. payment builds a service on a fresh frame with success as
 * the default outcome, which a test overrides through facts, and channel then picks a listed entry
 * by its id. Both shared statements are well formed, so a refusal comes from the facts, from
 * broken text or from a statement handed to the wrong channel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mergeSettings, type PhoneFacts } from '../settings';
import type { NativeUI, PaymentChannel } from '../ports';
import { createWebPayment } from './services';

// Statements as the demo gateway writes them for each channel.
const alipayStatement = new URLSearchParams({
  app_id: 'velmora',
  biz_content: JSON.stringify({ out_trade_no: 'VMabc123', total_amount: '1234.50', subject: 'Velmora订单1' }),
  method: 'alipay.trade.app.pay',
}).toString();
/**
 * The fee counts cents, so 1 stands for an amount of 0.01.
 */
const wxpayStatement = JSON.stringify({ appid: 'velmora', prepayid: 'VMdef456', total_fee: 1, sandbox: 1 });

let frame: HTMLElement;
afterEach(() => frame?.remove());

function payment(facts: Partial<PhoneFacts> = {}) {
  frame = document.createElement('div');
  document.body.appendChild(frame);
  const toasts: string[] = [];
  // toast is the only dialog method the payment service calls; its sheet is drawn into the frame
  // instead.
  const ui = { toast: (text: string) => toasts.push(text) } as unknown as NativeUI;
  // facts are spread last so that they can replace the default success, for instance with 'ask'.
  const phone = { ...mergeSettings({}).phone, payOutcome: 'success' as const, ...facts };
  return { service: createWebPayment(phone, frame, ui), toasts };
}

async function channel(service: ReturnType<typeof payment>['service'], id: string): Promise<PaymentChannel> {
  const listed = await service.channels();
  if (!listed.ok) throw new Error(listed.message);
  return listed.channels.find((c) => c.id === id)!;
}

describe('the browser payment sandbox', () => {
  it('lists the phone channels with their names and readiness, and installing makes one ready', async () => {
    const { service, toasts } = payment({ payChannels: 'alipay,wxpay,appleiap', payMissing: 'alipay' });
    const listed = await service.channels();
    expect(listed.ok && listed.channels.map((c) => [c.id, `${c.description}支付`, c.serviceReady])).toEqual([
      ['alipay', '支付宝支付', false],
      ['wxpay', '微信支付', true],
      ['appleiap', 'Apple支付', true],
    ]);
    // Refused because the service is missing; the statement itself is good, as the same call
    // succeeds after the installation.
    expect(await service.pay(await channel(service, 'alipay'), alipayStatement)).toMatchObject({ ok: false });
    (await channel(service, 'alipay')).installService();
    expect(toasts).toEqual(['支付宝服务已安装']);
    // The channel is listed afresh, because serviceReady is fixed when a listing is built and the
    // earlier entry would still say false.
    expect((await channel(service, 'alipay')).serviceReady).toBe(true);
    expect(await service.pay(await channel(service, 'alipay'), alipayStatement)).toMatchObject({ ok: true });
  });

  it('reports that the channels cannot be listed when the phone has none', async () => {
    // Having no channel is a failure with a message, not a successful empty list.
    expect(await payment({ payChannels: '' }).service.channels()).toEqual({
      ok: false,
      message: '本机没有可用的支付通道',
    });
  });

  it('answers an Alipay payment with the app-payment result whose inner result names the trade', async () => {
    const { service } = payment();
    const outcome = await service.pay(await channel(service, 'alipay'), alipayStatement);
    if (!outcome.ok) throw new Error(outcome.message);
    expect(outcome.channel).toBe('alipay');
    const raw = JSON.parse(outcome.rawdata) as { resultStatus: string; result: string };
    expect(raw.resultStatus).toBe('9000');
    // The raw data is JSON whose result field is again JSON as text, so it takes a second parse to
    // reach the trade.
    const response = (JSON.parse(raw.result) as { alipay_trade_app_pay_response: Record<string, string> })
      .alipay_trade_app_pay_response;
    // Eight digits of the date, the fixed 22001 and fifteen random digits make 28 in all.
    expect(response.trade_no).toMatch(/^\d{8}22001\d{15}$/);
    expect(response).toMatchObject({ out_trade_no: 'VMabc123', total_amount: '1234.50' });
  });

  // Each row holds a label, the channel, the statement, the phone facts and the part of the
  // outcome that must match. The last two share a code but fail differently: the HTML text has no
  // biz_content to read, while the Alipay query string is not the JSON that the other channel
  // expects.
  it.each([
    ['a WeChat Pay success', 'wxpay', wxpayStatement, {}, { ok: true, channel: 'wxpay' }],
    ['a cancelled payment', 'alipay', alipayStatement, { payOutcome: 'cancel' }, { ok: false, code: -100 }],
    ['a failed payment', 'wxpay', wxpayStatement, { payOutcome: 'fail' }, { ok: false, code: 62001 }],
    [
      'a channel without its service',
      'wxpay',
      wxpayStatement,
      { payMissing: 'wxpay' },
      { ok: false, code: 62000 },
    ],
    ['an unreadable statement', 'alipay', '<html>502</html>', {}, { ok: false, code: 62002 }],
    ['a statement of the other channel', 'wxpay', alipayStatement, {}, { ok: false, code: 62002 }],
  ] as const)('ends %s as the channel would', async (_, id, statement, facts, expected) => {
    const { service } = payment(facts as Partial<PhoneFacts>);
    expect(await service.pay(await channel(service, id), statement)).toMatchObject(expected);
  });

  it('asks the user on a sheet showing the amount from the statement', async () => {
    // The fake clock keeps moving with real time, so the sheet can appear while the test waits for
    // it, and it can still be pushed forward by hand below.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { service } = payment({ payOutcome: 'ask' });
    // Not awaited yet: with 'ask' the payment stays pending until a button on the sheet is
    // pressed.
    const paid = service.pay(await channel(service, 'alipay'), alipayStatement);
    await vi.waitFor(() => expect(frame.textContent).toContain('支付宝（沙箱） ￥1234.50'));
    const confirm = [...frame.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(
      (el) => el.textContent?.trim() === '确认支付',
    )!;
    confirm.click();
    // The sheet answers only after its closing animation, so the clock is pushed past that before
    // the result is awaited.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await paid).toMatchObject({ ok: true, channel: 'alipay' });
  });

  it('counts as cancelled when the sheet cannot be fetched any more', async () => {
    // The factory throws when the sheet module is imported, which happens only once a payment has
    // to ask.
    vi.doMock('./sheet', () => {
      throw new Error('chunk failed to load');
    });
    try {
      const { service } = payment({ payOutcome: 'ask' });
      expect(await service.pay(await channel(service, 'wxpay'), wxpayStatement)).toEqual({
        ok: false,
        code: -100,
        message: '用户取消支付',
      });
    } finally {
      // Undone even when the assertion fails, so the broken sheet does not outlive this test.
      vi.doUnmock('./sheet');
    }
  });
});
