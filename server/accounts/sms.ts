export interface SmsMessage {
  mobile: string;
  text: string;
  code: string;
  /** ISO time of sending. */
  at: string;
}

/** Where SMS messages go: the demo outbox, or a provider's HTTP API. A failed send rejects. */
export interface SmsSender {
  send(message: SmsMessage): void | Promise<void>;
}

const OUTBOX_SIZE = 200;

/** Where the demo outbox keeps its messages when several processes serve one database. */
export interface SharedOutbox {
  push(message: SmsMessage, keep: number): Promise<void>;
  list(): Promise<SmsMessage[]>;
}

/**
 * The demo's SMS channel: messages are kept, newest last, and printed on the log; in memory, or
 * where every process of the database reads them once `share` names a shared outbox.
 */
export class OutboxSender implements SmsSender {
  private readonly kept: SmsMessage[] = [];
  private shared: SharedOutbox | null = null;

  constructor(private readonly print: ((line: string) => void) | null) {}

  share(outbox: SharedOutbox): void {
    this.shared = outbox;
  }

  async send(message: SmsMessage): Promise<void> {
    if (this.shared) await this.shared.push(message, OUTBOX_SIZE);
    else {
      this.kept.push(message);
      if (this.kept.length > OUTBOX_SIZE) this.kept.shift();
    }
    this.print?.(`短信 → ${message.mobile}: ${message.text}`);
    // On a line of its own, to be found at a glance among the request lines.
    this.print?.(`验证码 ${message.code}`);
  }

  /** The messages kept, newest last. */
  messages(): Promise<SmsMessage[]> {
    return this.shared ? this.shared.list() : Promise.resolve([...this.kept]);
  }
}

export function codeText(code: string, minutes: number): string {
  return `【Velmora】您的验证码是${code}，${minutes}分钟内有效，请勿告诉他人。`;
}

export interface HttpSmsConfig {
  /** The provider's sending address; HTTPS, or plain HTTP to a relay on this machine. */
  url: string;
  /** Sent as `Authorization: Bearer …`; empty sends no credentials. */
  token: string;
  /**
   * The request body, JSON, in which `{mobile}`, `{code}`, `{text}` and `{minutes}` are replaced by
   * the message's values (escaped as JSON string content).
   */
  template: string;
  minutes: number;
  timeoutMs: number;
}

export const DEFAULT_SMS_TEMPLATE = '{"mobile":"{mobile}","content":"{text}"}';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** Why an HTTP SMS configuration cannot work, or null. */
export function httpSmsProblem(config: Pick<HttpSmsConfig, 'url' | 'template'>): string | null {
  let url: URL;
  try {
    url = new URL(config.url);
  } catch {
    return `VELMORA_SMS_URL is not an address: "${config.url}"`;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname)))
    return 'VELMORA_SMS_URL must use https (plain http only to this machine)';
  try {
    JSON.parse(fillTemplate(config.template, { mobile: '1', code: '1', text: '1', minutes: '1' }));
  } catch {
    return 'VELMORA_SMS_TEMPLATE must be JSON once its {mobile}, {code}, {text} and {minutes} are filled in';
  }
  return null;
}

function fillTemplate(template: string, values: Record<string, string>): string {
  // JSON.stringify escapes the value; the quotes around it belong to the template.
  return template.replace(/\{(mobile|code|text|minutes)\}/g, (_, name: string) =>
    JSON.stringify(values[name]).slice(1, -1),
  );
}

/** Sends each message as one JSON POST to a provider's HTTP API; anything but a 2xx answer fails. */
export class HttpSmsSender implements SmsSender {
  constructor(private readonly config: HttpSmsConfig) {
    const problem = httpSmsProblem(config);
    if (problem) throw new Error(problem);
  }

  async send(message: SmsMessage): Promise<void> {
    const { url, token, template, minutes, timeoutMs } = this.config;
    const body = fillTemplate(template, {
      mobile: message.mobile,
      code: message.code,
      text: message.text,
      minutes: String(minutes),
    });
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        ...(token && { authorization: `Bearer ${token}` }),
      },
      body,
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`SMS provider answered ${response.status}`);
  }
}
