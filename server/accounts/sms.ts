export interface SmsMessage {
  mobile: string;
  text: string;
  code: string;
  /** ISO time of sending. */
  at: string;
}

/** Where SMS messages go; a deployment passes its provider's sender in the settings. */
export interface SmsSender {
  send(message: SmsMessage): void | Promise<void>;
}

const OUTBOX_SIZE = 200;

/** The demo's SMS channel: messages are kept in memory, newest last, and printed on the log. */
export class OutboxSender implements SmsSender {
  readonly messages: SmsMessage[] = [];

  constructor(private readonly print: ((line: string) => void) | null) {}

  send(message: SmsMessage): void {
    this.messages.push(message);
    if (this.messages.length > OUTBOX_SIZE) this.messages.shift();
    this.print?.(`短信 → ${message.mobile}: ${message.text}`);
    // On a line of its own, to be found at a glance among the request lines.
    this.print?.(`验证码 ${message.code}`);
  }
}

export function codeText(code: string, minutes: number): string {
  return `【Velmora】您的验证码是${code}，${minutes}分钟内有效，请勿告诉他人。`;
}
