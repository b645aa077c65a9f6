import { readFileSync } from 'node:fs';

export const CHANNEL_IDS = ['alipay', 'wxpay'] as const;
export type Channel = (typeof CHANNEL_IDS)[number];
export const isChannel = (value: unknown): value is Channel => CHANNEL_IDS.includes(value as Channel);

/** The merchant's Alipay app: its id and key, and the wallet's public key its answers are checked with. */
export interface AlipaySettings {
  appId: string;
  privateKey: string;
  walletPublicKey: string;
  /** The wallet's OpenAPI address. */
  gateway: string;
}

/** The merchant's WeChat Pay account: ids, the merchant key and its serial, the platform key, the APIv3 key. */
export interface WxpaySettings {
  appId: string;
  mchId: string;
  serialNo: string;
  privateKey: string;
  platformSerial: string;
  platformPublicKey: string;
  /** 32 bytes of text: the AEAD key of notification resources. */
  apiV3Key: string;
  /** Scheme and host of the wallet's API (`https://api.mch.weixin.qq.com`). */
  base: string;
}

export interface WalletSettings {
  /** The channels `get_pay_info` offers, in that order. */
  channels: Channel[];
  /** Public HTTPS origin the wallets send notifications to; empty: the gateway's own address (demo). */
  notifyBase: string;
  /** Null: the demo's stand-in supplies them. */
  alipay: AlipaySettings | null;
  wxpay: WxpaySettings | null;
}

/** A key given as PEM text, or the path of a file holding it. */
function keyOf(value: string | undefined): string {
  if (!value) return '';
  if (value.includes('-----BEGIN')) return value.replace(/\\n/g, '\n');
  return readFileSync(value, 'utf8');
}

function channelsOf(value: string | undefined): Channel[] {
  if (value === undefined || value.trim() === '') return [...CHANNEL_IDS];
  const listed = value.split(',').map((id) => id.trim());
  const unknown = listed.filter((id) => !isChannel(id));
  if (unknown.length) throw new Error(`VELMORA_PAY_CHANNELS lists unknown channels: ${unknown.join(', ')}`);
  return [...new Set(listed as Channel[])];
}

function alipayOf(env: NodeJS.ProcessEnv): AlipaySettings | null {
  if (!env.VELMORA_ALIPAY_APP_ID) return null;
  return {
    appId: env.VELMORA_ALIPAY_APP_ID,
    privateKey: keyOf(env.VELMORA_ALIPAY_PRIVATE_KEY),
    walletPublicKey: keyOf(env.VELMORA_ALIPAY_PUBLIC_KEY),
    gateway: env.VELMORA_ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
  };
}

function wxpayOf(env: NodeJS.ProcessEnv): WxpaySettings | null {
  if (!env.VELMORA_WXPAY_MCH_ID) return null;
  return {
    appId: env.VELMORA_WXPAY_APP_ID ?? '',
    mchId: env.VELMORA_WXPAY_MCH_ID,
    serialNo: env.VELMORA_WXPAY_SERIAL ?? '',
    privateKey: keyOf(env.VELMORA_WXPAY_PRIVATE_KEY),
    platformSerial: env.VELMORA_WXPAY_PLATFORM_SERIAL ?? '',
    platformPublicKey: keyOf(env.VELMORA_WXPAY_PLATFORM_KEY),
    apiV3Key: env.VELMORA_WXPAY_API_V3_KEY ?? '',
    base: env.VELMORA_WXPAY_BASE || 'https://api.mch.weixin.qq.com',
  };
}

export function walletSettingsOf(env: NodeJS.ProcessEnv): WalletSettings {
  return {
    channels: channelsOf(env.VELMORA_PAY_CHANNELS),
    notifyBase: (env.VELMORA_PAY_NOTIFY_BASE ?? '').replace(/\/+$/, ''),
    alipay: alipayOf(env),
    wxpay: wxpayOf(env),
  };
}

const missing = (fields: Record<string, string>) =>
  Object.entries(fields)
    .filter(([, value]) => !value)
    .map(([name]) => name);

/** What a production gateway lacks to take payments on its channels; empty when nothing. */
export function walletProblems(wallets: WalletSettings): string[] {
  const problems: string[] = [];
  if (!/^https:\/\/[^/]+/.test(wallets.notifyBase))
    problems.push('production needs the public HTTPS address wallets notify: set VELMORA_PAY_NOTIFY_BASE');
  if (wallets.channels.includes('alipay')) {
    const a = wallets.alipay;
    const lacking = a
      ? missing({
          VELMORA_ALIPAY_PRIVATE_KEY: a.privateKey,
          VELMORA_ALIPAY_PUBLIC_KEY: a.walletPublicKey,
        })
      : ['VELMORA_ALIPAY_APP_ID', 'VELMORA_ALIPAY_PRIVATE_KEY', 'VELMORA_ALIPAY_PUBLIC_KEY'];
    if (lacking.length) problems.push(`production offers Alipay: set ${lacking.join(', ')}`);
  }
  if (wallets.channels.includes('wxpay')) {
    const w = wallets.wxpay;
    const lacking = w
      ? missing({
          VELMORA_WXPAY_APP_ID: w.appId,
          VELMORA_WXPAY_SERIAL: w.serialNo,
          VELMORA_WXPAY_PRIVATE_KEY: w.privateKey,
          VELMORA_WXPAY_PLATFORM_SERIAL: w.platformSerial,
          VELMORA_WXPAY_PLATFORM_KEY: w.platformPublicKey,
          VELMORA_WXPAY_API_V3_KEY: w.apiV3Key,
        })
      : [
          'VELMORA_WXPAY_MCH_ID',
          'VELMORA_WXPAY_APP_ID',
          'VELMORA_WXPAY_SERIAL',
          'VELMORA_WXPAY_PRIVATE_KEY',
          'VELMORA_WXPAY_PLATFORM_SERIAL',
          'VELMORA_WXPAY_PLATFORM_KEY',
          'VELMORA_WXPAY_API_V3_KEY',
        ];
    if (lacking.length) problems.push(`production offers WeChat Pay: set ${lacking.join(', ')}`);
    else if (Buffer.byteLength(w!.apiV3Key) !== 32)
      problems.push('VELMORA_WXPAY_API_V3_KEY must be 32 bytes');
  }
  return problems;
}
