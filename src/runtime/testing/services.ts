import type { LatLng, MapService, PaymentService, Photos } from '../ports';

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

export class TestPayment implements PaymentService {
  outcome: Awaited<ReturnType<PaymentService['pay']>> = { ok: true };
  readonly payments: Array<{ channel: string; statement: string }> = [];
  channels() {
    return Promise.resolve([
      { id: 'alipay' as const, description: '支付宝' },
      { id: 'wxpay' as const, description: '微信支付' },
    ]);
  }
  pay(channel: 'alipay' | 'wxpay', statement: string) {
    this.payments.push({ channel, statement });
    return Promise.resolve(this.outcome);
  }
}

export class TestMap implements MapService {
  fix: LatLng | null = { lng: 121.475, lat: 31.2323 };
  position() {
    return Promise.resolve(this.fix ? { ...this.fix } : null);
  }
}
