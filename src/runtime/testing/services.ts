import { alipayResult, channelNames, wxpayResult } from '../pay-results';
import type { PaymentChannel, PaymentOutcome, PaymentService, Photos } from '../ports';

/** Photos are names with a size; the encoded text records the size it was drawn at. */
export class TestPhotos implements Photos {
  readonly sizes = new Map<string, { width: number; height: number }>();
  captureAnswer: Awaited<ReturnType<Photos['capture']>> = { ok: false, cancelled: true, message: '' };
  pickAnswer: string | null = null;
  severalAnswer: string[] | null = null;
  readonly encoded: Array<{ path: string; width: number; height: number; quality: number }> = [];

  capture() {
    return Promise.resolve(this.captureAnswer);
  }
  pickOne() {
    return Promise.resolve(this.pickAnswer);
  }
  pickSeveral(max: number, onTooMany: () => void) {
    const answer = this.severalAnswer;
    if (answer && answer.length > max) onTooMany();
    return Promise.resolve(answer ? answer.slice(0, max) : null);
  }
  loadImage(path: string) {
    return Promise.resolve(this.sizes.get(path) ?? null);
  }
  encodeJpeg(path: string, width: number, height: number, quality: number) {
    if (!this.sizes.has(path)) return Promise.resolve(null);
    this.encoded.push({ path, width, height, quality });
    return Promise.resolve(`data:image/jpeg;base64,${btoa(`${path}@${width}x${height}`)}`);
  }
}

/**
 * The phone's payment service, scripted: which channels it lists (or why it cannot), which lack their
 * service, and how a payment ends. By default both wallets are ready and every payment succeeds,
 * Alipay with the trade number `tradeNo`.
 */
export class TestPayment implements PaymentService {
  channelIds = ['alipay', 'wxpay'];
  /** Ids whose service is not installed. */
  missing: string[] = [];
  /** The listing fails with this message when set. */
  listFailure: string | null = null;
  tradeNo = '2026122322001400000000000001';
  /** How the next payments end; null succeeds with the channel's own result text. */
  outcome: PaymentOutcome | null = null;
  readonly installs: string[] = [];
  readonly payments: Array<{ channel: string; statement: string }> = [];

  channels() {
    if (this.listFailure !== null) return Promise.resolve({ ok: false as const, message: this.listFailure });
    const channels = this.channelIds.map((id): PaymentChannel => ({
      id,
      description: channelNames[id] ?? id,
      serviceReady: !this.missing.includes(id),
      installService: () => void this.installs.push(id),
    }));
    return Promise.resolve({ ok: true as const, channels });
  }

  pay(channel: PaymentChannel, statement: string): Promise<PaymentOutcome> {
    this.payments.push({ channel: channel.id, statement });
    if (this.outcome) return Promise.resolve(this.outcome);
    const rawdata = channel.id === 'alipay' ? alipayResult({ trade_no: this.tradeNo }) : wxpayResult();
    return Promise.resolve({ ok: true, channel: channel.id, rawdata });
  }
}
