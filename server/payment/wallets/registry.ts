import type { AlipaySettings, Channel, WalletSettings, WxpaySettings } from './settings.ts';
import { alipayWallet } from './alipay.ts';
import { wxpayWallet } from './wxpay.ts';
import type { Wallet } from './wallet.ts';

/** What the demo's stand-in for the wallets hands the gateway: both sides' ids and keys. */
export interface StandInWallets {
  alipay: AlipaySettings;
  wxpay: WxpaySettings;
}

export interface Wallets {
  /** The channels offered to members, in `paylist` order. */
  offered: Channel[];
  alipay(): ReturnType<typeof alipayWallet>;
  wxpay(): Wallet;
  of(channel: Channel): Wallet;
  wxpaySettings(): WxpaySettings;
  alipaySettings(): AlipaySettings;
  /** Where the wallet sends notifications of this kind. */
  notifyUrl(kind: 'alipay' | 'wxpay'): string;
}

/**
 * The wallets of the settings; a channel the settings leave empty (the demo) is the stand-in's,
 * reached at the gateway's own address, which is known once it listens: so each is made on first use.
 */
export function walletRegistry(
  settings: WalletSettings,
  timeoutMs: number,
  now: () => number,
  standIn: ((ownAddress: string) => StandInWallets) | null,
  ownAddress: () => string,
): Wallets {
  const made: { alipay?: ReturnType<typeof alipayWallet>; wxpay?: Wallet } = {};
  let local: StandInWallets | null = null;
  const standInSide = () => {
    if (!standIn) throw new Error('no wallet settings and no stand-in');
    return (local ??= standIn(ownAddress()));
  };
  const alipaySettings = () => settings.alipay ?? standInSide().alipay;
  const wxpaySettings = () => settings.wxpay ?? standInSide().wxpay;
  const registry: Wallets = {
    offered: settings.channels,
    alipay: () => (made.alipay ??= alipayWallet(alipaySettings(), timeoutMs)),
    wxpay: () => (made.wxpay ??= wxpayWallet(wxpaySettings(), timeoutMs, now)),
    of: (channel) => (channel === 'alipay' ? registry.alipay() : registry.wxpay()),
    alipaySettings,
    wxpaySettings,
    notifyUrl: (kind) => `${settings.notifyBase || ownAddress()}/center/pay/notify/${kind}`,
  };
  return registry;
}
