import type { ScreenContext } from '@/core/screen';
import type { ScreenHandle } from '@/runtime/ports';

export interface TemplatePair {
  header: ScreenHandle;
  content: ScreenHandle;
}

/**
 * A header screen from its page and an empty content screen below its 44 px title bar. The content
 * shows itself whenever a page has loaded into it and hides with its header.
 */
export function preloadTemplate(ctx: ScreenContext, headerPage: string, contentId: string): TemplatePair {
  const header = ctx.preload(headerPage, headerPage, { top: 0, bottom: 0 });
  const content = ctx.preload('', contentId, { top: 44, bottom: 0, bounceBackground: '#DCDCDC' });
  header.hide();
  content.hide();
  ctx.listen(content, 'loaded', () => content.show());
  ctx.listen(header, 'hide', () => content.hide());
  header.append(content);
  return { header, content };
}

/** Whether a content screen may just be shown again instead of loading `target` afresh. */
export function showsAlready(content: ScreenHandle, id: string, target: string): boolean {
  if (id.includes('category-detail') || id.includes('goods-detail')) return false;
  const address = content.currentAddress();
  if (!address) return false;
  const at = address.indexOf('www/');
  return address === target || (at >= 0 && address.slice(at + 4) === target);
}
