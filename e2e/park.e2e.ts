import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getDisance, parseParkTable } from '../src/core/park';
import { animationsDone, openApp, phoneForFile, screen, shot } from './browser';

const lots = parseParkTable(readFileSync(join(import.meta.dirname, '../src/js/park.data'), 'utf8'));
/** A fix in Huangpu, near the Bund. */
const FIX = { lng: 121.4873, lat: 31.2363 };

/** Where Shanghai drivers look for parking: the city centre, the business quarters and two suburbs. */
const PLACES = [
  ['人民广场', 121.4752, 31.2317],
  ['陆家嘴', 121.502689, 31.238272],
  ['徐家汇', 121.436717, 31.195048],
  ['闵行', 121.385, 31.11],
  ['松江', 121.2235, 31.0305],
] as const;

let page: Page;
/**
 * Replaced by a new array on each opening; the listener reads the variable anew at each request,
 * so it fills the current one.
 */
let parkCalls: Array<{ lng: number; lat: number }> = [];

phoneForFile((opened) => {
  page = opened;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.searchParams.get('method') !== 'com.zentrix.get_park') return;
    parkCalls.push({ lng: Number(url.searchParams.get('lng')), lat: Number(url.searchParams.get('lat')) });
  });
});

const park = () => screen(page, 'Home/service-park');
const rows = () => park().locator('.park-row');

async function openPark(position: string): Promise<void> {
  // Emptied before the app opens, so that calls made during loading are counted.
  parkCalls = [];
  await openApp(page, '', { position });
  await page.locator('.home-service').nth(3).click();
  await park().waitFor({ state: 'visible' });
  await park().locator('.vm-map-district').first().waitFor({ state: 'attached' });
}

/** The rows as the user reads them: name, and the distance in metres. */
async function listed(): Promise<Array<{ name: string; metres: number }>> {
  // A row without a distance in its text gives NaN, not 0, so it cannot pass for a lot at the
  // user's feet.
  return rows().evaluateAll((items) =>
    items.map((item) => ({
      name: item.querySelector('.park-row__name')!.textContent!.trim(),
      metres: Number(/距离：(\d+)米/.exec(item.textContent ?? '')?.[1]),
    })),
  );
}

/** Waits until no parking call has gone out for a while, then tells how many went out. */
async function callsOnceQuiet(): Promise<number> {
  // No call count equals -1, so the first look is never quiet. Quiet takes two equal looks 1500 ms
  // apart: with one call made, -1 becomes 1, and the next 1 ends the wait.
  let seen = -1;
  await expect
    .poll(
      async () => {
        const now = parkCalls.length;
        const quiet = now === seen;
        seen = now;
        return quiet;
      },
      { interval: 1500, timeout: 15000 },
    )
    .toBe(true);
  return parkCalls.length;
}

/**
 * What of the user's dot and the lot markers lies outside the part of the map the list leaves
 * free: a marker's point and the top of its picture.
 */
async function outOfView(): Promise<string[]> {
  return park().evaluate((root) => {
    const map = root.querySelector('.park-page__map')!.getBoundingClientRect();
    const list = root.querySelector('.park-list')!.getBoundingClientRect();
    const bottom = Math.min(map.bottom, list.top);
    const out: string[] = [];
    const check = (what: string, x: number, y: number) => {
      if (x < map.left || x > map.right || y < map.top || y > bottom) out.push(`${what} at ${x},${y}`);
    };
    const fix = root.querySelector('.vm-map-fix')?.getBoundingClientRect();
    if (fix) check('the user', fix.x + fix.width / 2, fix.y + fix.height / 2);
    else out.push('no user dot');
    root.querySelectorAll('.vm-map-marker').forEach((marker, i) => {
      const box = marker.getBoundingClientRect();
      check(`lot ${i}`, box.x + 13, box.y + 30);
      check(`lot ${i} picture`, box.x + 13, box.y);
    });
    return out;
  });
}

/**
 * Whether the user's dot shows its own colour at its middle on the screen, rather than a lot's
 * picture lying over it.
 */
async function userShows(): Promise<boolean> {
  const dot = park().locator('.vm-map-fix');
  const box = await dot.boundingBox();
  if (!box) return false;
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const png = await page.screenshot({ clip: { ...middle, width: 1, height: 1 } });
  const fill = await dot.evaluate((el) => getComputedStyle(el).fill);
  return page.evaluate(
    async ({ data, fill }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const draw = canvas.getContext('2d')!;
      draw.drawImage(picture, 0, 0);
      const [r, g, b] = draw.getImageData(picture.width >> 1, picture.height >> 1, 1, 1).data;
      return `rgb(${r}, ${g}, ${b})` === fill;
    },
    { data: png.toString('base64'), fill },
  );
}

/** A finger drag, as a phone's touch screen sends it. */
async function touchDrag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The point at share t of the way: from x 100 to 250, t = 0.4 gives 160. Ten such moves make a
  // gradual drag instead of one jump.
  const at = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 10) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the parking finder in Chromium', () => {
  it('lists the lots around a fix in Huangpu by distance, follows a drag of the map and opens a lot', async () => {
    await openPark(`${FIX.lng},${FIX.lat}`);
    await expect.poll(() => rows().count()).toBeGreaterThan(3);
    expect(await park().locator('.vm-map-district').count()).toBe(16);
    expect(await park().locator('.vm-map-district-name', { hasText: '黄浦区' }).count()).toBe(1);
    await expect.poll(() => park().locator('.vm-map-marker').count()).toBe(await rows().count());
    expect(await park().locator('.leaflet-control-zoom, .leaflet-control-attribution').count()).toBe(0);

    const first = await listed();
    const byName = (name: string) => lots.find((lot) => lot.park_name === name)!;
    expect(first.map((row) => row.metres)).toEqual(first.map((row) => getDisance(byName(row.name), FIX)));
    expect(first.map((row) => row.metres)).toEqual([...first.map((row) => row.metres)].sort((a, b) => a - b));
    expect(await callsOnceQuiet()).toBe(1);
    await animationsDone(page);
    await shot(page, 'park-1-list');

    // Drag the map down and right: its centre moves north-west, away from the user.
    const box = (await park().locator('.park-page__map').boundingBox())!;
    await touchDrag(
      { x: box.x + box.width / 2, y: box.y + box.height / 3 },
      { x: box.x + box.width / 2 + 150, y: box.y + box.height / 3 + 150 },
    );
    // The map glides on after the finger lifts and asks only once it stops, later on a busy machine.
    await expect.poll(() => parkCalls.length).toBeGreaterThan(1);
    expect(await callsOnceQuiet()).toBe(2);
    // North-west of the user, who was near the middle of the view before the drag.
    const centre = parkCalls[1];
    expect(centre.lng).toBeLessThan(FIX.lng);
    expect(centre.lat).toBeGreaterThan(FIX.lat);
    const names = async () => (await listed()).map((row) => row.name).join();
    await expect.poll(names).not.toBe(first.map((row) => row.name).join());
    const moved = await listed();
    // Still measured from the user, not from the new centre.
    expect(moved.map((row) => row.metres)).toEqual(moved.map((row) => getDisance(byName(row.name), FIX)));
    await animationsDone(page);
    await shot(page, 'park-2-dragged');

    const row = rows().nth(2);
    const name = (await row.locator('.park-row__name').textContent())!.trim();
    await row.locator('.park-row__name').click();
    const popup = park().locator('.leaflet-popup');
    await popup.waitFor({ state: 'visible' });
    expect(await popup.textContent()).toContain(name);
    expect(await popup.textContent()).toContain(`车位:${byName(name).num}`);
    expect(await popup.textContent()).toContain(`地址:${byName(name).park_address}`);
    await expect.poll(() => parkCalls.length).toBeGreaterThan(2);
    const afterTap = (await callsOnceQuiet()) - 2;
    const lot = byName(name);
    expect(parkCalls[2].lng).toBeCloseTo(Number(lot.lon), 3);
    expect(parkCalls[2].lat).toBeCloseTo(Number(lot.lat), 3);
    expect(afterTap).toBe(1);
    await expect.poll(() => rows().count()).toBeGreaterThan(0);
    await animationsDone(page);
    await shot(page, 'park-3-window');

    // No address outside this machine is ever opened: the store page's tab is only noted.
    await page.evaluate(() => {
      window.open = (url) => ((document.body.dataset.openedTab = String(url)), null);
    });
    await park().locator('.leaflet-popup').getByText('导航前往').click();
    const dialog = page.locator('.van-dialog', { hasText: '检查到您未安装"高德地图"，是否到商城搜索下载？' });
    await dialog.waitFor({ state: 'visible' });
    await animationsDone(page);
    await shot(page, 'park-4-store-dialog');
    await dialog.getByText('确定').click();
    const store = 'https://play.google.com/store/apps/details?id=com.autonavi.minimap';
    await expect
      .poll(() => page.locator('[data-store-opened]').getAttribute('data-store-opened'))
      .toBe(store);
    expect(await page.evaluate(() => document.body.dataset.openedTab)).toBe(store);
  });

  it.each(PLACES)(
    'at %s brings the user and every listed lot into view, asks once, once more per drag and never while idle',
    async (name, lng, lat) => {
      await openPark(`${lng},${lat}`);
      await expect.poll(() => rows().count()).toBeGreaterThan(0);
      expect(await callsOnceQuiet()).toBe(1);
      await animationsDone(page);
      await expect.poll(() => park().locator('.vm-map-marker').count()).toBe(await rows().count());
      await expect.poll(outOfView).toEqual([]);
      await shot(page, `park-at-${name}`);
      // Lots a few metres away stand around the user, never over them.
      expect(await userShows()).toBe(true);
      expect(parkCalls[0]).toEqual({ lng, lat });

      const box = (await park().locator('.park-page__map').boundingBox())!;
      const from = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
      await touchDrag(from, { x: from.x - 120, y: from.y + 60 });
      await expect.poll(() => parkCalls.length).toBeGreaterThan(1);
      // The reply's fit moves the map again; that move asks for nothing.
      expect(await callsOnceQuiet()).toBe(2);
      await expect.poll(outOfView).toEqual([]);
      expect(await callsOnceQuiet()).toBe(2);
    },
  );

  it('shows an empty list without a word when the position fails', async () => {
    await openPark('fail');
    await expect.poll(() => park().locator('.vm-map-district').count()).toBe(16);
    // Waiting for quiet matters most here: a bare look at zero calls could pass before a late one
    // went out.
    expect(await callsOnceQuiet()).toBe(0);
    expect(await rows().count()).toBe(0);
    expect(await page.locator('.van-toast:visible, .van-dialog:visible').count()).toBe(0);
    await animationsDone(page);
    await shot(page, 'park-5-no-fix');
  });
});
