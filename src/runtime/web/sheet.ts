/*
 * Mounts a small Vue app with one Vant action sheet in the given frame, resolves with the user's
 * choice once the sheet has closed completely, and then takes itself out of the page again.
 */
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';

/** An action sheet answering 0 for cancel and 1, 2, … for the buttons in order. */
export function showActionSheet(
  frame: HTMLElement,
  title: string,
  buttons: string[],
  cancel: string,
): Promise<number> {
  return new Promise((resolve) => {
    const mountPoint = frame.ownerDocument.createElement('div');
    frame.appendChild(mountPoint);
    const show = ref(true);
    // Stays 0 unless a button is selected, so every other way of closing the sheet counts as
    // cancel.
    let answer = 0;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (value: boolean) => (show.value = value),
          title: title || undefined,
          actions: buttons.map((name) => ({ name })),
          cancelText: cancel,
          closeOnClickAction: true,
          teleport: frame,
          // Vant counts actions from 0; the shift keeps 0 free for cancel.
          onSelect: (_: unknown, index: number) => (answer = index + 1),
          onClosed: () => {
            resolve(answer);
            app.unmount();
            mountPoint.remove();
          },
        }),
    });
    app.mount(mountPoint);
  });
}
