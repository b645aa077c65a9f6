/**
 * The back key closes the topmost open popup before it reaches a screen. Popups are the frame's own
 * (dialogs, action sheets) and those a screen teleports into itself (sheets, pickers, image previews);
 * each open one shows an overlay, and the newest overlay stands highest.
 */
const OVERLAY = '.van-overlay';

/** Shown and not on its way out (a closing popup fades for a moment after its answer). */
function shown(el: HTMLElement, root: HTMLElement): boolean {
  if ([...el.classList].some((name) => name.endsWith('-leave-active'))) return false;
  for (let node: HTMLElement | null = el; node && node !== root; node = node.parentElement) {
    if (node.style.display === 'none' || node.hidden) return false;
    if (node.classList.contains('vm-screen') && !node.classList.contains('vm-visible')) return false;
  }
  return true;
}

/** The overlay of the topmost open popup of the frame or of the front screen, if any. */
export function topOverlay(root: HTMLElement, front: HTMLElement | null): HTMLElement | null {
  let top: HTMLElement | null = null;
  let topZ = -Infinity;
  for (const overlay of root.querySelectorAll<HTMLElement>(OVERLAY)) {
    const screen = overlay.closest('.vm-screen');
    if (screen && !(front && front.contains(screen))) continue;
    if (!shown(overlay, root)) continue;
    const z = Number(overlay.style.zIndex) || 0;
    if (z >= topZ) [top, topZ] = [overlay, z];
  }
  return top;
}

/**
 * Lets the back key act on the topmost popup: one that closes on a tap beside it is closed; one that
 * waits for an answer (a dialog) keeps the back key to itself. False when no popup is open.
 */
export function backOnPopup(root: HTMLElement, front: HTMLElement | null): boolean {
  const overlay = topOverlay(root, front);
  if (!overlay) return false;
  // Popups that close on a tap beside them mark their overlay as a button.
  if (overlay.getAttribute('role') === 'button') overlay.click();
  return true;
}
