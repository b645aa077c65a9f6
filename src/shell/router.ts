/*
 * Turns a request into one of four actions: show the sign-in screen, fill the product template,
 * fill the content template, or open a plain screen. The template pairs are created elsewhere and
 * reused, so requests change what they hold. Their header is always sent its event first; the
 * router loads and shows the pair itself only when `routerLoadsTemplates` says so.
 */
import { AppEvent, ScreenId, type NewWebViewDetail, type TemplateFireDetail } from '@/core/events';
import type { ScreenContext } from '@/core/screen';
import { text } from '@/core/reply';
import { routerLoadsTemplates } from '@/core/shared';
import { resolvePage } from '@/runtime/host/addresses';
import { showsAlready, type TemplatePair } from './templates';

export interface RouterTemplates {
  product: TemplatePair;
  content: TemplatePair;
}

/** Carries out one `newWebView` request; the first matching rule applies. */
export function route(ctx: ScreenContext, templates: RouterTemplates, detail: NewWebViewDetail): void {
  const id = text(detail.id);
  const href = text(detail.href);
  const aniShow = text(detail.aniShow);
  if (!id) return;

  if (id === ScreenId.login) {
    openSignIn(ctx, aniShow);
    return;
  }

  // Must precede the `needtem` rule: the product id has that ending too and would otherwise land
  // in the content template.
  if (id === ScreenId.productDetail) {
    const { header, content } = templates.product;
    ctx.send(header, AppEvent.detailTemplate, {
      id,
      aniShow: detail.aniShow,
      target: href,
      product_id: detail.product_id,
    });
    if (routerLoadsTemplates(ctx)) {
      content.loadPage(id);
      header.show(aniShow);
    }
    return;
  }

  if (!ctx.isAppPage(id)) return;
  const page = resolvePage(id, ctx.page);
  if (!page.endsWith('needtem')) {
    ctx.open(href || id, id, { aniShow, popGesture: 'close', waiting: false });
    return;
  }

  const { header, content } = templates.content;
  // Hidden first so that the previous page does not stay visible under the new title while another
  // loads.
  content.hide();
  const fire: TemplateFireDetail = {
    id,
    title: detail.title,
    aniShow: detail.aniShow,
    target: href,
    isBars: detail.isBars,
    barsIcon: detail.barsIcon,
    categoryID: detail.categoryID,
  };
  ctx.send(header, AppEvent.templateFire, fire);
  if (routerLoadsTemplates(ctx)) {
    // Without a load there is no `loaded` event to bring the content back, so it is shown here.
    if (showsAlready(content, id, href)) content.show();
    else content.loadPage(href);
    header.show(aniShow, 150);
  }
}

/** The sign-in screen closes itself after use, so a request may have to create it again. */
function openSignIn(ctx: ScreenContext, aniShow: string): void {
  const existing = ctx.find(ScreenId.login);
  if (existing) {
    existing.show(aniShow);
    return;
  }
  const screen = ctx.preload(ScreenId.login, ScreenId.login, { top: 0, bottom: 0 });
  let shown = false;
  // Later loads must not show the screen again, so only the first one counts.
  ctx.listen(screen, 'loaded', () => {
    if (shown) return;
    shown = true;
    screen.show(aniShow);
  });
}
