import { generateKeyPairSync, randomBytes, randomInt } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { StandInWallets } from '../payment/wallets/registry.ts';

/** Both sides of both wallets: the merchant's keys the gateway signs with, the wallets' own. */
export interface StandInKeys {
  alipay: {
    appId: string;
    merchantPrivateKey: string;
    merchantPublicKey: string;
    walletPrivateKey: string;
    walletPublicKey: string;
  };
  wxpay: {
    appId: string;
    mchId: string;
    merchantSerial: string;
    merchantPrivateKey: string;
    merchantPublicKey: string;
    platformSerial: string;
    platformPrivateKey: string;
    platformPublicKey: string;
    apiV3Key: string;
  };
}

function pair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

const serial = () => randomBytes(20).toString('hex').toUpperCase();
const digitsOf = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');

function generate(): StandInKeys {
  const [alipayMerchant, alipayWallet, wxMerchant, wxPlatform] = [pair(), pair(), pair(), pair()];
  return {
    alipay: {
      appId: `2021${digitsOf(12)}`,
      merchantPrivateKey: alipayMerchant.privateKey,
      merchantPublicKey: alipayMerchant.publicKey,
      walletPrivateKey: alipayWallet.privateKey,
      walletPublicKey: alipayWallet.publicKey,
    },
    wxpay: {
      appId: `wx${randomBytes(8).toString('hex')}`,
      mchId: `19${digitsOf(8)}`,
      merchantSerial: serial(),
      merchantPrivateKey: wxMerchant.privateKey,
      merchantPublicKey: wxMerchant.publicKey,
      platformSerial: serial(),
      platformPrivateKey: wxPlatform.privateKey,
      platformPublicKey: wxPlatform.publicKey,
      // 32 characters of text, as the merchant platform hands out APIv3 keys.
      apiV3Key: randomBytes(16).toString('hex'),
    },
  };
}

export const standInKeyFile = (dataFolder: string) => join(dataFolder, 'wallet-stand-in.json');

/**
 * The stand-in's keys in the data folder, made the first time. A process that loses the race to
 * make them reads the winner's: the file appears whole, by a hard link, or not at all.
 */
export function standInKeys(file: string): StandInKeys {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as StandInKeys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dirname(file), { recursive: true });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, JSON.stringify(generate(), null, 2), { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(draft, { force: true });
  }
  return JSON.parse(readFileSync(file, 'utf8')) as StandInKeys;
}

/** The gateway's side of the stand-in's keys, the wallets reached at `address`. */
export function merchantSide(keys: StandInKeys, address: string): StandInWallets {
  return {
    alipay: {
      appId: keys.alipay.appId,
      privateKey: keys.alipay.merchantPrivateKey,
      walletPublicKey: keys.alipay.walletPublicKey,
      gateway: `${address}/stand-in/alipay/gateway.do`,
    },
    wxpay: {
      appId: keys.wxpay.appId,
      mchId: keys.wxpay.mchId,
      serialNo: keys.wxpay.merchantSerial,
      privateKey: keys.wxpay.merchantPrivateKey,
      platformSerial: keys.wxpay.platformSerial,
      platformPublicKey: keys.wxpay.platformPublicKey,
      apiV3Key: keys.wxpay.apiV3Key,
      base: `${address}/stand-in/wxpay`,
    },
  };
}
