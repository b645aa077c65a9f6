import { showActionSheet } from './sheet';
import type { MapService, PaymentService } from '../ports';
import type { PhoneFacts } from '../settings';

/** The position service in a browser: the simulated fix from the settings. */
export function createWebMap(phone: PhoneFacts): MapService {
  return {
    position: () => Promise.resolve(phone.position ? { ...phone.position } : null),
  };
}

/** Payment in a browser is a sandbox sheet: the user (or the settings) decide the outcome. */
export function createWebPayment(phone: PhoneFacts, frame: HTMLElement): PaymentService {
  return {
    channels: () =>
      Promise.resolve([
        { id: 'alipay', description: '支付宝' },
        { id: 'wxpay', description: '微信支付' },
      ]),
    async pay(channel) {
      let outcome = phone.payOutcome;
      if (outcome === 'ask') {
        const name = channel === 'alipay' ? '支付宝' : '微信支付';
        const answer = await showActionSheet(frame, `${name}（沙箱）`, ['确认支付', '支付失败'], '取消支付');
        outcome = answer === 1 ? 'success' : answer === 2 ? 'fail' : 'cancel';
      }
      if (outcome === 'success') return { ok: true };
      if (outcome === 'cancel') return { ok: false, code: -100, message: '用户取消支付' };
      return { ok: false, code: 62001, message: '支付失败' };
    },
  };
}
