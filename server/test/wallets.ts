/*
 * Builds wallet settings around freshly generated RSA keys once, then hands the same object to
 * each later call that shares this module.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { WalletSettings } from '../payment/wallets/settings.ts';

/**
 * Holds the object itself, not a copy: a test that changes a field changes it for later callers
 * too.
 */
let made: WalletSettings | null = null;

/** Complete wallet settings of both channels for a production gateway under test (no wallet is called). */
export function productionWallets(): WalletSettings {
  const pem = () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    return {
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    };
  };
  if (made) return made;
  // Two pairs serve both channels: the merchant's private half signs, the wallet's public half
  // verifies. The other halves are dropped, so nothing returned here can sign as the wallet.
  const [merchant, wallet] = [pem(), pem()];
  const wallets: WalletSettings = {
    channels: ['alipay', 'wxpay'],
    notifyBase: 'https://shop.example.com',
    alipay: {
      appId: '2021000000000000',
      privateKey: merchant.privateKey,
      walletPublicKey: wallet.publicKey,
      gateway: 'https://alipay.example.com/gateway.do',
    },
    wxpay: {
      appId: 'wx0000000000000000',
      mchId: '1900000000',
      serialNo: 'MERCHANT',
      privateKey: merchant.privateKey,
      platformSerial: 'PLATFORM',
      platformPublicKey: wallet.publicKey,
      apiV3Key: randomBytes(16).toString('hex'),
      base: 'https://wxpay.example.com',
    },
  };
  made = wallets;
  return wallets;
}
