/*
 * Opens the confirm dialog in a fresh frame and checks which of its two buttons gets the accent
 * colour, and that pressing the first one answers 0.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createWebUI } from './ui';

let frame: HTMLElement;
afterEach(() => frame?.remove());

async function confirmShown(buttons: string[], accent?: number) {
  frame = document.createElement('div');
  document.body.appendChild(frame);
  const answer = createWebUI(frame, 0, false).confirm('确认删除？', '心愿单', buttons, accent);
  // The dialog opens from a promise callback and not within the call, so its buttons are looked up
  // only after this tick.
  await nextTick();
  const button = (text: string) =>
    [...frame.querySelectorAll<HTMLElement>('.van-dialog__footer button')].find(
      (b) => b.textContent?.trim() === text,
    )!;
  return { answer, button };
}

describe('the browser confirm dialog', () => {
  // Without an accent the last button is taken, index 1 of two; an accent of 0 moves the colour to
  // the first.
  it.each([
    { buttons: ['否', '是'], accent: undefined, accented: '是', plain: '否' },
    { buttons: ['确认', '取消'], accent: 0, accented: '确认', plain: '取消' },
  ])(
    'draws $accented, the confirming button, in the accent colour',
    async ({ buttons, accent, accented, plain }) => {
      const { answer, button } = await confirmShown(buttons, accent);
      expect(button(accented).style.color).toBe('var(--vm-green)');
      expect(button(plain).style.color).not.toBe('var(--vm-green)');
      button(buttons[0]).click();
      expect(await answer).toBe(0);
    },
  );
});
