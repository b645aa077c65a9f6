import type { TestServer } from './helper.ts';

export interface Picture {
  status: number;
  type: string | null;
  cache: string | null;
  png: Buffer;
  width: number;
  height: number;
}

/** Width and height from a PNG's header; zero for anything else. */
export function pngSize(png: Buffer): { width: number; height: number } {
  const isPng = png.subarray(1, 4).toString('latin1') === 'PNG';
  return isPng ? { width: png.readUInt32BE(16), height: png.readUInt32BE(20) } : { width: 0, height: 0 };
}

/** A picture the gateway serves, with its bytes. */
export async function getPicture(server: TestServer, path: string): Promise<Picture> {
  const response = await fetch(server.url + path);
  const png = Buffer.from(await response.arrayBuffer());
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    cache: response.headers.get('cache-control'),
    png,
    ...pngSize(png),
  };
}
