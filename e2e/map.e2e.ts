import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, openApp, phoneForFile, screen, shot } from './browser';

let page: Page;
/** Errors thrown on the page and those logged on its console. */
const errors: string[] = [];

phoneForFile((opened) => {
  page = opened;
  page.on('pageerror', (error) => errors.push(error.message));
  // What the screen host reports, a map taken down twice among it.
  page.on('console', (message) => {
    if (message.type() === 'error' || message.text().startsWith('[error]')) errors.push(message.text());
  });
});

describe('a map in Chromium', () => {
  it('closed while it zooms leaves no error behind', async () => {
    await openApp(page, '', { position: '121.4873,31.2363' });
    // The unlock screen's map has zoom buttons.
    await page.locator('.home-service').nth(0).click();
    const unlock = screen(page, 'Home/service-kaisuo');
    await unlock.locator('.leaflet-control-zoom-out').click();
    await page.keyboard.press('Escape');
    await unlock.waitFor({ state: 'hidden' });
    // The zoom's own end comes 250 ms after it started.
    await page.waitForTimeout(600);
    expect(errors).toEqual([]);
  });
});

describe('the built-in map near the ground', () => {
  /** The place names a user can read on the map: shown, and inside the map's box. */
  const labelsInView = (map: ReturnType<typeof screen>) =>
    map.evaluate((root) => {
      const box = root.querySelector('.vm-map')!.getBoundingClientRect();
      return [...root.querySelectorAll<HTMLElement>('.vm-map-place')]
        .filter((label) => getComputedStyle(label).display !== 'none')
        .filter((label) => {
          const at = label.getBoundingClientRect();
          const [x, y] = [at.x + at.width / 2, at.y + at.height / 2];
          return x > box.left && x < box.right && y > box.top && y < box.bottom;
        })
        .map((label) => label.textContent);
    });

  it.each([
    ['unlock', 0, 'Home/service-kaisuo'],
    ['tow', 1, 'Home/service-detail'],
  ])(
    'names the district, its neighbourhood, landmarks and roads around the first fix on the %s screen',
    async (name, entry, id) => {
      await openApp(page, '', { position: '121.4752,31.2317' });
      await page.locator('.home-service').nth(entry).click();
      const service = screen(page, id);
      await expect.poll(() => service.locator('.service-card__line').textContent()).toMatch(/^上海市黄浦区/);
      await animationsDone(page);
      await expect.poll(() => service.locator('.vm-map-here').textContent()).toBe('上海市黄浦区');
      // The technicians near the fix are on the map too, if further than this zoom shows.
      await expect.poll(() => service.locator('.vm-map-marker').count()).toBeGreaterThan(0);
      const labels = await labelsInView(service);
      expect(labels).toEqual(expect.arrayContaining(['人民广场', '西藏中路', '武胜路']));
      await shot(page, `map-${name}-labels`);
      await page.keyboard.press('Escape');
      await service.waitFor({ state: 'hidden' });
      expect(errors).toEqual([]);
    },
  );

  it("steps the district's name aside while the user's dot lies under it, and back", async () => {
    // No locksmiths about, whose pins could lie under the name too.
    const positions = /method=com\.zentrix\.get_kaisuo_position/;
    await page.route(positions, (route) => route.fulfill({ json: { code: '000000', data: [] } }));
    await openApp(page, '', { position: '121.4752,31.2317' });
    await page.locator('.home-service').nth(0).click();
    const unlock = screen(page, 'Home/service-kaisuo');
    await expect.poll(() => unlock.locator('.service-card__line').textContent()).toMatch(/^上海市/);
    await animationsDone(page);
    const badge = unlock.locator('.vm-map-here');
    const dot = unlock.locator('.vm-map-fix');
    await badge.waitFor({ state: 'visible' });
    const overlap = async () => {
      const [a, b] = [(await badge.boundingBox())!, (await dot.boundingBox())!];
      return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    };
    /** Drags the map by a slow mouse that rests before it lets go, so the map glides no further. */
    const drag = async (dx: number, dy: number) => {
      const from = (await dot.boundingBox())!;
      const start = { x: from.x + from.width / 2 + 20, y: from.y + from.height / 2 + 20 };
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      await page.mouse.move(start.x + dx, start.y + dy, { steps: 20 });
      await page.waitForTimeout(300);
      await page.mouse.up();
    };
    const [b, d] = [(await badge.boundingBox())!, (await dot.boundingBox())!];
    await drag(b.x + b.width / 2 - (d.x + d.width / 2), b.y + b.height / 2 - (d.y + d.height / 2));
    expect(await overlap()).toBe(true);
    await badge.waitFor({ state: 'hidden' });

    await drag(150, 250);
    expect(await overlap()).toBe(false);
    await badge.waitFor({ state: 'visible' });
    await page.unroute(positions);
    expect(errors).toEqual([]);
  });
});
