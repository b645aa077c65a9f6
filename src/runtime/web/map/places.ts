/*
 * Turns a position fact into a located answer with an address, and wraps two gateway endpoints for
 * input tips and address texts. locate first gets a raw point, from fixed coordinates or from the
 * browser, and then asks the place service to name it; a failure skips that lookup. Gateway
 * trouble becomes null inside get, which tips turns into an error reply and address into an empty
 * text.
 */
import type { LatLng, LocatorOptions, PositionResult, TipsReply } from '../../ports';
import type { PositionFact } from '../../settings';

/** The demo gateway's place service: address texts for positions and input tips for keywords. */
export function placeService(gatewayBase: string) {
  async function get(path: string, query: Record<string, string>): Promise<Record<string, unknown> | null> {
    try {
      const response = await fetch(`${gatewayBase}${path}?${new URLSearchParams(query)}`, {
        signal: AbortSignal.timeout(10000),
      });
      if (!response.ok) return null;
      const body: unknown = await response.json();
      return body && typeof body === 'object' ? (body as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  return {
    async tips(keyword: string, city: string): Promise<TipsReply> {
      const body = await get('/api/place/tips', { keyword, city });
      if (!body) return { info: 'NETWORK_ERROR' };
      return body as unknown as TipsReply;
    },
    async address(point: LatLng): Promise<string> {
      const body = await get('/api/place/regeo', { lng: String(point.lng), lat: String(point.lat) });
      // A missing address does not undo the position: locate still answers ok, just without a
      // text.
      return typeof body?.formattedAddress === 'string' ? body.formattedAddress : '';
    },
  };
}

export type PlaceService = ReturnType<typeof placeService>;

/** The phone's position as the settings simulate it, with its address from the place service. */
export async function locate(
  fact: PositionFact,
  options: LocatorOptions,
  places: PlaceService,
): Promise<PositionResult> {
  const point = await rawPosition(fact, options);
  // Only a bare point has a lng of its own; a failed result carries ok and message and is handed
  // back unchanged.
  if (!('lng' in point)) return point;
  return { ok: true, position: point, formattedAddress: await places.address(point) };
}

function rawPosition(fact: PositionFact, options: LocatorOptions): Promise<LatLng | PositionResult> {
  // Copied, so that a caller changing the answer does not change the settings' own point.
  if (typeof fact === 'object') return Promise.resolve({ ...fact });
  if (fact === 'fail') return Promise.resolve({ ok: false, message: '定位失败' });
  // The failure arrives only after the full wait, so a timeoutMs of 5000 keeps the caller pending
  // for five seconds.
  if (fact === 'timeout')
    return new Promise((resolve) =>
      setTimeout(() => resolve({ ok: false, message: '定位超时' }), options.timeoutMs),
    );
  if (fact === 'browser') return browserPosition(options);
  return Promise.resolve({ ok: false, message: '没有定位信息' });
}

/** The browser measures in WGS-84; the map and the gateway work in GCJ-02. */
function browserPosition(options: LocatorOptions): Promise<LatLng | PositionResult> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve({ ok: false, message: '浏览器不支持定位' });
    navigator.geolocation.getCurrentPosition(
      ({ coords }) =>
        // The conversion is only needed here: it stays out of what start-up has to read.
        void import('gcoord').then(
          ({ default: gcoord }) => {
            // gcoord takes and returns longitude first. A point at [121.4692, 31.2342] comes back
            // as roughly [121.4737, 31.2322].
            const [lng, lat] = gcoord.transform(
              [coords.longitude, coords.latitude],
              gcoord.WGS84,
              gcoord.GCJ02,
            );
            resolve({ lng, lat });
          },
          () => resolve({ ok: false, message: '定位失败' }),
        ),
      (error) => resolve({ ok: false, message: error.message || '定位失败' }),
      { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs },
    );
  });
}
