import { readFileSync } from 'node:fs';

/** A certificate and its private key, as PEM. */
export interface Tls {
  cert: Buffer;
  key: Buffer;
}

/**
 * HTTPS from `VELMORA_TLS_CERT` and `VELMORA_TLS_KEY` (PEM files), both or neither: a phone on the
 * network needs a secure origin to install the app and run its offline worker.
 */
export function tlsOf(env: NodeJS.ProcessEnv = process.env): Tls | undefined {
  const certFile = env.VELMORA_TLS_CERT;
  const keyFile = env.VELMORA_TLS_KEY;
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile)
    throw new Error('VELMORA_TLS_CERT and VELMORA_TLS_KEY are set together or not at all');
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new Error(`${name}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? error})`);
    }
  };
  return { cert: read('VELMORA_TLS_CERT', certFile), key: read('VELMORA_TLS_KEY', keyFile) };
}
