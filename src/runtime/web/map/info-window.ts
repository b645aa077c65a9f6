/*
 * Builds a detached element for an information window, from a title and body or from free markup,
 * and runs the matching action when something inside it is tapped. Content without actions simply
 * ignores taps, which AmapView relies on to handle them itself.
 */
import type { InfoWindowContent } from '../../ports';

/** The window's element: the screen's markup, with taps on `data-action` elements routed to its actions. */
export function infoWindowElement(doc: Document, content: InfoWindowContent): HTMLElement {
  const el = doc.createElement('div');
  el.className = 'vm-infowin';
  if (content.simple) {
    const title = doc.createElement('div');
    title.className = 'vm-infowin__title';
    title.innerHTML = content.simple.title;
    const body = doc.createElement('div');
    body.className = 'vm-infowin__body';
    body.innerHTML = content.simple.body;
    el.append(title, body);
  } else {
    el.innerHTML = content.html ?? '';
  }
  el.addEventListener('click', (event) => {
    const action = (event.target as HTMLElement).closest<HTMLElement>('[data-action]')?.dataset.action;
    if (action) content.actions?.[action]?.();
  });
  return el;
}
