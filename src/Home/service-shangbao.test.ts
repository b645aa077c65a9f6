/*
 * Checks a static notice page: its full text must match exactly, opening it must send no request,
 * and going back must close it.
 */
import { beforeAll, expect, it } from 'vitest';
import { startScreen } from '../../test/harness';

beforeAll(() => import('./service-shangbao.vue'));

it('shows only the title and the two notice lines, sends nothing, and goes back', async () => {
  const { app, screen } = await startScreen('Home/service-shangbao');
  expect(screen.text()).toBe(
    '事件上报 该页正在建设中，敬请期待！ This page is under construction,so stay tuned!',
  );
  expect(app.gateway.requests).toHaveLength(0);
  await app.back();
  expect(screen.exists).toBe(false);
});
