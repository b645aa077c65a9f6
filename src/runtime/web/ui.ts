import {
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  setDialogDefaultOptions,
  type ToastWrapperInstance,
} from 'vant';
import type { NativeUI } from '../ports';
import { actionSheet } from './lazy-sheet';

allowMultipleToast();
// Escape is the phone's back key here, and a dialog waits for its answer whatever back does: Vant's
// own keys would answer it with its cancel button (the network dialog's quits the app).
setDialogDefaultOptions({ keyboardEnabled: false });

const ACCENT = 'var(--vm-green)';
const PLAIN = '#323233';

/** Native dialogs drawn with Vant, over the whole phone frame. */
export function createWebUI(frame: HTMLElement, statusBarHeight: number, immersed: boolean): NativeUI {
  let waiting: ToastWrapperInstance | null = null;
  let lastToast: ToastWrapperInstance | null = null;
  const doc = frame.ownerDocument;
  // Vant draws one dialog at a time and a second call takes over the first, whose answer is then
  // lost; a phone stacks them instead, so each dialog waits for the one before it to be answered.
  // A dialog closed by the browser's back button would never answer and hold up every later one,
  // so dialogs stay up until answered (the back press is not passed on while one shows).
  let dialogs: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(open: () => Promise<T>): Promise<T> => {
    const next = dialogs.then(open, open);
    dialogs = next.catch(() => undefined);
    return next;
  };

  return {
    toast(text) {
      // A new toast replaces the one still showing, as on a phone, instead of overlapping it.
      lastToast?.close();
      lastToast = showToast({ message: text, teleport: frame, duration: 2000, wordBreak: 'break-word' });
    },
    async alert(message, title, button) {
      await inTurn(() =>
        showDialog({
          message,
          title: title || undefined,
          confirmButtonText: button || '确定',
          teleport: frame,
          closeOnPopstate: false,
        }),
      );
    },
    async confirm(message, title, buttons, accent = buttons.length - 1) {
      if (buttons.length < 2) {
        await inTurn(() =>
          showDialog({
            message,
            title,
            confirmButtonText: buttons[0] ?? '确定',
            teleport: frame,
            closeOnPopstate: false,
          }),
        );
        return 0;
      }
      return inTurn(() =>
        showConfirmDialog({
          message,
          title,
          cancelButtonText: buttons[0],
          confirmButtonText: buttons[1],
          ...(accent === 0
            ? { cancelButtonColor: ACCENT, confirmButtonColor: PLAIN }
            : { confirmButtonColor: ACCENT }),
          teleport: frame,
          closeOnPopstate: false,
        }).then(
          () => 1,
          () => 0,
        ),
      );
    },
    actionSheet: (cancel, buttons) => actionSheet(frame, '', buttons, cancel),
    showWaiting(text, style = {}) {
      waiting?.close();
      waiting = showLoadingToast({
        message: text,
        forbidClick: style.modal !== false,
        duration: 0,
        teleport: frame,
        className: style.transparent ? 'vm-waiting--transparent' : undefined,
      });
    },
    closeWaiting() {
      waiting?.close();
      waiting = null;
    },
    closeSplash() {
      doc.getElementById('splash')?.classList.add('splash-done');
      globalThis.setTimeout(() => doc.getElementById('splash')?.remove(), 400);
    },
    setStatusBarColor(color) {
      doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
      doc.documentElement.style.setProperty('--vm-status-bar', color);
    },
    statusBarHeight: () => statusBarHeight,
    isImmersed: () => immersed,
    displayHeight: () => frame.clientHeight || globalThis.innerHeight,
  };
}
