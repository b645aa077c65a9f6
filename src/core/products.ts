import {
  hotProducts,
  parsePrice,
  parseVariantTree,
  type HotProduct,
  type MarqueeEntry,
  type ProductSummary,
  type VariantTree,
} from './mall';
import { asNumber, isSuccess, listOf, recordOf, text } from './reply';
import { sanitizeIntro, schemeImageLinks } from './richtext';

/** The marquee slides of a reply; none for a refusal. */
export function marqueeOf(reply: unknown): MarqueeEntry[] {
  if (!isSuccess(reply)) return [];
  return listOf(recordOf(reply).paomadeng).map((entry) => ({
    imagerpath: text(entry.imagerpath),
    imagersrc: text(entry.imagersrc),
  }));
}

/** A service entry of the home tab: its picture and the id that picks its screen. */
export interface ServiceEntry {
  large_image_url: string;
  product_id: string;
}

/** The hot products reply of the home and mall tabs. */
export interface Recommendation {
  products: HotProduct[];
  services: ServiceEntry[];
  /** The group names, or null when the reply carries no list of them. */
  groups: string[] | null;
  /** The group the reply answers for. */
  groupId: string;
}

export function recommendationOf(value: unknown): Recommendation {
  const reply = recordOf(value);
  return {
    products: hotProducts(reply.hotSaleProducts),
    services: listOf(reply.services).map((entry) => ({
      large_image_url: text(entry.large_image_url),
      product_id: text(entry.product_id),
    })),
    groups: Array.isArray(reply.groups) ? reply.groups.map(text) : null,
    groupId: text(reply.group_id),
  };
}

/** One page of a category's products, its pictures under the image host. */
export function categoryProductsOf(value: unknown, imageBase: string): ProductSummary[] {
  return listOf(recordOf(value).product_list).map((item) => {
    const price = recordOf(item.product_price);
    return {
      id: text(item.product_id),
      name: text(item.product_name),
      picture: imageBase + text(item.detail_image_url),
      price: text(price.default_price),
      listPrice: text(price.list_price),
    };
  });
}

/** The wish list's products. */
export function likedProductsOf(value: unknown): ProductSummary[] {
  return listOf(recordOf(value).list).map((item) => ({
    id: text(item.product_id),
    name: text(item.product_name),
    picture: text(item.large_image_url),
    price: text(item.default_price),
    listPrice: text(item.list_price),
  }));
}

/** The product a wish-list delete answers for. */
export const removedLikeOf = (reply: unknown): string => text(recordOf(reply).id);

/** A review as the product page lists it. */
export interface Review {
  nickName: string;
  headPic: string;
  createTime: string;
  content: string;
  /** The picture paths, as the gateway lists them after one another. */
  pics: string[];
}

export function reviewOf(value: unknown): Review {
  const review = recordOf(value);
  return {
    nickName: text(review.nick_name),
    headPic: text(review.head_pic),
    createTime: text(review.create_time),
    content: text(review.content),
    pics: text(review.pics).split(',').filter(Boolean),
  };
}

/** A product as its detail page shows it. */
export interface ProductDetail {
  id: string;
  title: string;
  description: string;
  present: string;
  discount: string;
  slides: string[];
  sheetPicture: string;
  /** The introduction, sanitised, its pictures under the image host. */
  intro: string;
  tree: VariantTree | null;
  totalStock: string;
  reviews: Review[];
  /** The pieces in the shopper's cart. */
  cartCount: string;
}

export function productDetailOf(value: unknown, imageBase: string): ProductDetail {
  const reply = recordOf(value);
  const { present, discount } = parsePrice(reply.price);
  const pics: string[] = Array.isArray(reply.pics) ? reply.pics.map(text) : [];
  return {
    id: text(reply.id),
    title: text(reply.title),
    description: text(reply.description),
    present,
    discount,
    // Every other entry is a thumbnail of the one before it.
    slides: pics.filter((_, i) => i % 2 === 0),
    sheetPicture: pics[0] ?? '',
    intro: sanitizeIntro(schemeImageLinks(text(reply.content), imageBase)),
    tree: parseVariantTree(reply.suk),
    totalStock: text(reply.total_stock),
    reviews: listOf(reply.evaluation).map(reviewOf),
    cartCount: cartCountOf(reply),
  };
}

/** The stock of one variant: null for an answer that is no number. */
export function variantStockOf(data: unknown): { inStock: boolean; count: string } | null {
  const count = Number(data);
  if (data === null || data === '' || !Number.isFinite(count)) return null;
  return { inStock: count > 0, count: text(data) };
}

/** The pieces in the member's cart that a product reply tells. */
export const cartCountOf = (value: unknown): string => text(recordOf(value).cartNum) || '0';

/** The pieces in the cart after an add of `quantity` to `count`. */
export const cartCountAfter = (count: string, quantity: number): string =>
  String(asNumber(count) + asNumber(quantity));
