import { AppEvent, ScreenId, type NewWebViewDetail } from './events';
import { sendAhead } from './gateway';
import type { ScreenContext } from './screen';
import { listOf, text } from './reply';
import { getaniShow } from './shared';

/** One marquee slide as the gateway sends it. */
export interface MarqueeEntry {
  imagerpath: string;
  imagersrc: string;
}

/** A product as its cell or row shows it: a former price only where the screen strikes one through. */
export interface ProductSummary {
  id: string;
  name: string;
  picture: string;
  price: string;
  listPrice?: string;
}

/** A product cell of the home and mall tabs; the second price is kept, not shown. */
export interface HotProduct extends ProductSummary {
  price2?: string;
}

const PRODUCT_PAGE = 'product-detail-needtem';

/** The router request that opens one product in the product-detail template. */
export function productWebView(productId: string | number): NewWebViewDetail {
  return {
    id: ScreenId.productDetail,
    href: ScreenId.productDetail,
    aniShow: getaniShow(),
    title: '商品详情',
    isBars: false,
    barsIcon: '',
    product_id: productId,
  };
}

/**
 * The router request of a marquee slide: a link whose second piece names the product page opens
 * the product named by its third piece; any other link goes to the router as it stands.
 */
export function slideWebView(target: string): NewWebViewDetail {
  const pieces = target.split('/');
  const page = (pieces[1] ?? '').replace(/\.html$/, '');
  if (page === PRODUCT_PAGE) return productWebView(pieces[2] ?? '');
  return { id: target, href: target };
}

/** Asks the main screen's router to open something. */
export function route(ctx: ScreenContext, detail: NewWebViewDetail): void {
  ctx.send(ctx.find(ctx.appId), AppEvent.newWebView, detail);
}

/** Opens a product's detail; its request leaves first, before any screen work of the tap. */
export function openProduct(ctx: ScreenContext, productId: string | number): void {
  sendAhead(ctx, 'ajax_get_product_detail', { product_id: text(productId) });
  route(ctx, productWebView(productId));
}

/** Shows the sign-in screen over this one (an open one is shown again), for a step that needs a member. */
export function openSignIn(ctx: ScreenContext): void {
  ctx.open(ScreenId.login, ScreenId.login, { aniShow: 'zoom-fade-out', duration: 300 });
}

/** The hot products of a reply, with the fields the cells read. */
export function hotProducts(value: unknown): HotProduct[] {
  return listOf(value).map((item) => ({
    id: text(item.id),
    name: text(item.title),
    picture: text(item.pics),
    price: text(item.price),
    price2: item.price2 === undefined ? undefined : text(item.price2),
  }));
}

/** A reviewer's phone number with its middle hidden: the first three, "****", then from the eighth on. */
export function maskName(nick: unknown): string {
  const name = text(nick);
  return `${name.slice(0, 3)}****${name.slice(7)}`;
}

/** One option of a variant tree: a leaf carries its price, an inner option its children. */
export interface VariantOption {
  name: string;
  pic?: string;
  ch?: VariantOption[];
  sku_price?: string | number;
}

export interface VariantTree {
  /** Level names, one to three. */
  type: string[];
  is_pic?: number | string;
  data: VariantOption[];
}

export interface VariantLevel {
  name: string;
  options: VariantOption[];
}

/** The variant tree of a product, or null for a product without variants (or an unreadable one). */
export function parseVariantTree(suk: unknown): VariantTree | null {
  if (typeof suk !== 'string' || !suk.trim()) return null;
  let tree: any;
  try {
    tree = JSON.parse(suk);
  } catch {
    return null;
  }
  if (!tree || typeof tree !== 'object' || !Array.isArray(tree.type) || !Array.isArray(tree.data))
    return null;
  const type = tree.type.slice(0, 3).map(text);
  if (!type.length) return null;
  return { type, is_pic: tree.is_pic, data: listOf<VariantOption>(tree.data) };
}

/**
 * The options offered per level: the first level's options, then the children of the first option of
 * the level above (the tree holds the same names under every branch).
 */
export function variantLevels(tree: VariantTree): VariantLevel[] {
  const levels: VariantLevel[] = [];
  let options = tree.data;
  for (const name of tree.type) {
    levels.push({ name, options });
    options = listOf<VariantOption>(options[0]?.ch);
  }
  return levels;
}

/** Whether a tree's first-level options carry pictures. */
export const hasOptionPictures = (tree: VariantTree) => Number(tree.is_pic) === 1;

/**
 * The leaf named by one chosen name per level. Every list is searched to its end, so of equal names
 * the last wins; null when a name matches nothing or the path ends on an option with children.
 */
export function findLeaf(tree: VariantTree, names: readonly string[]): VariantOption | null {
  let options: VariantOption[] = tree.data;
  for (let level = 0; level < 3; level++) {
    let found: VariantOption | null = null;
    for (const option of options) if (option.name === names[level]) found = option;
    if (!found) return null;
    if (!Array.isArray(found.ch)) return found;
    options = listOf<VariantOption>(found.ch);
  }
  return null;
}

/** The two prices of a product record, from the JSON text of its `price` field. */
export function parsePrice(price: unknown): { present: string; discount: string } {
  let value: any = price;
  if (typeof price === 'string') {
    try {
      value = JSON.parse(price);
    } catch {
      value = null;
    }
  }
  return value && typeof value === 'object'
    ? { present: text(value.present_price), discount: text(value.discount_price) }
    : { present: '', discount: '' };
}

/** A former price worth striking through: a number above 0. */
export const showsDiscount = (discount = '') => Number(discount.replace(/[$,]/g, '')) > 0;

/** An add-to-cart reply counts as added unless it is false, 0, null or empty. */
export function isAdded(reply: unknown): boolean {
  return !(reply === false || reply === 0 || reply === null || reply === undefined || reply === '');
}
