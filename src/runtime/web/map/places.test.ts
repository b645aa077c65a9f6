/*
 * Runs the real locator against a stubbed browser position and a canned address, checking the
 * shift into the map's coordinates and the answer given when the converter cannot be imported.
 * Each test imports the locator only after its stubs are in place. The clean-up drops the stubs,
 * the mock and the loaded modules, so neither test sees the other's converter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocatorOptions } from '../../ports';
import type { PlaceService } from './places';

const places = { address: async () => '黄浦区人民大道200号' } as unknown as PlaceService;
const options: LocatorOptions = {
  highAccuracy: true,
  timeoutMs: 5000,
  corner: 'RB',
  offset: { x: 10, y: 10 },
  zoomToAccuracy: false,
};

function browserAt(longitude: number, latitude: number): void {
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (found: (p: { coords: Partial<GeolocationCoordinates> }) => void) =>
        found({ coords: { longitude, latitude } }),
    },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.doUnmock('gcoord');
  vi.resetModules();
});

describe("the browser's own position", () => {
  it('is moved onto the map’s datum before it is answered', async () => {
    browserAt(121.4692, 31.2342);
    const { locate } = await import('./places');
    const found = await locate('browser', options, places);
    expect(found).toMatchObject({ ok: true, formattedAddress: '黄浦区人民大道200号' });
    const { lng, lat } = (found as { position: { lng: number; lat: number } }).position;
    // Shanghai lies about half a kilometre off between the two.
    expect(lng - 121.4692).toBeCloseTo(0.0045, 3);
    expect(lat - 31.2342).toBeCloseTo(-0.002, 3);
  });

  it('fails as a position does when the conversion cannot be loaded', async () => {
    browserAt(121.4692, 31.2342);
    // doMock is not hoisted to the top, so it affects only imports that come after it and the test
    // above keeps the real conversion.
    vi.doMock('gcoord', () => {
      throw new Error('chunk failed to load');
    });
    const { locate } = await import('./places');
    expect(await locate('browser', options, places)).toEqual({ ok: false, message: '定位失败' });
  });
});
