/*
 * Gateway methods for browsing the shop and for a member's collected products. Each one declares
 * its name and parameters, and its handler receives the request's values as digit strings, turns
 * them into numbers, checks ranges, reads through the services and maps the rows into the field
 * names its answer uses. A check that fails goes through refuse, which does not return, so the
 * lines after it can rely on the value. Prices are kept in cents and pass through money on the way
 * out, and ids leave as strings in most answers. The array at the end is how the methods leave the
 * module.
 */
import { avatarPath } from '../accounts/members-repository.ts';
import { SUCCESS, failureCodes, refuse, type FailureShape } from '../gateway/failure.ts';
import { digits, params } from '../gateway/fields.ts';
import type { GatewayMethod } from '../gateway/router.ts';
import { money } from '../cart/prices.ts';
import type { CategoryListing, ProductListing } from './catalogue-repository.ts';
import { IMAGE_HOST, imageHost, productPicture, productThumbnail } from './pictures.ts';
import { shanghaiTime } from '../time.ts';

/**
 * Here the present price goes out as price and the discount price as price2; the product and
 * collect lists send the same pair as default_price and list_price.
 */
const hotProduct = (p: ProductListing) => ({
  id: String(p.id),
  title: p.title,
  pics: productThumbnail(p.id),
  price: money(p.present_cents),
  price2: money(p.discount_cents),
});

const paomadeng: GatewayMethod = {
  name: 'com.zentrix.content.paomadeng',
  kept: { fields: [] },
  params: params([], {}),
  // The picture's path is built from the slide's id, while imagersrc carries the slide's target
  // and not an image.
  handle: async ({ services }) => ({
    code: SUCCESS,
    paomadeng: (await services.catalogue.slides()).map((s) => ({
      imagerpath: `/pictures/slide/${s.id}.png`,
      imagersrc: s.target,
    })),
  }),
};

const hotProducts: GatewayMethod = {
  name: 'com.zentrix.product.get_hot_products',
  kept: { fields: ['group_id'] },
  params: params([], { group_id: digits('商品分组', 3) }),
  async handle({ params: { group_id }, services }) {
    // The categories are needed whatever group is asked for: their order gives the group numbers
    // their meaning, and their names go into the answer.
    const groups = await services.catalogue.firstCategories();
    const group = group_id === undefined ? 0 : Number(group_id);
    // Group 0 is every product; group n is the n-th first-level category.
    if (group > groups.length) refuse('商品分组不存在', 'notFound');
    // With five categories, group 5 reads index 4 and group 6 has already been refused above, so
    // the index cannot run past the end. Null asks for products without a category filter.
    const category = group === 0 ? null : groups[group - 1].id;
    return {
      code: SUCCESS,
      groups: groups.map((g) => g.name),
      group_id: String(group),
      hotSaleProducts: (await services.catalogue.hotProducts(category)).map(hotProduct),
      services: (await services.catalogue.services()).map((s) => ({
        product_id: s.product_id,
        large_image_url: `/pictures/service/${s.product_id}.png`,
      })),
    };
  },
};

/**
 * The answer holds the caller's own cart count beside the product, which is why its kept entry is
 * marked perMember as well as naming product_id. Without that mark one member's cartNum could be
 * served to another.
 */
const productDetail: GatewayMethod = {
  name: 'com.zentrix.product.product_detail',
  kept: { fields: ['product_id'], perMember: true },
  params: params(['product_id'], { product_id: digits('商品编号') }),
  async handle({ params: { product_id }, services, request, member }) {
    const p =
      (await services.catalogue.product(Number(product_id))) ?? refuse('商品不存在或已下架', 'notFound');
    // A picture_count of 2 gives view 1, view 1 small, view 2, view 2 small; a count of 0 leaves
    // the list empty. The pairs must stay in this order, since the slider picks entries by
    // position.
    const pics: string[] = [];
    // The slider shows every other entry: each view comes with its thumbnail.
    for (let view = 1; view <= p.picture_count; view++)
      pics.push(productPicture(p.id, view), productPicture(p.id, view, true));
    const reviews = await services.catalogue.reviews(p.id);
    // Some shapes here are particular: price is a JSON string and not an object, evaluation is an
    // empty string when there are no reviews and an array otherwise, and splitting on the marker
    // then joining replaces every image host in the introduction, not just the first.
    return {
      code: SUCCESS,
      id: String(p.id),
      title: p.title,
      description: p.description,
      price: JSON.stringify({
        present_price: money(p.present_cents),
        discount_price: money(p.discount_cents),
      }),
      pics,
      content: p.content.split(IMAGE_HOST).join(imageHost(request, services)),
      suk: p.suk,
      total_stock: await services.catalogue.totalStock(p.id),
      cartNum: await services.cartCount(member),
      evaluation:
        reviews.length === 0
          ? ''
          : reviews.map((r) => ({
              nick_name: maskedName(r.nick_name),
              head_pic: avatarPath(r.member_id ?? 0),
              create_time: shanghaiTime(r.created_at),
              content: r.content,
              pics: r.pics,
            })),
    };
  },
};

/** The product list answers its failures in `message`. */
const listFailure: FailureShape = (fail, kind) => ({ code: failureCodes[kind], fail, message: fail });

const productList: GatewayMethod = {
  name: 'com.corvane.product.product_list',
  kept: { fields: ['category_id', 'page_size', 'page_num', 'status'] },
  failure: listFailure,
  params: params(['category_id'], {
    category_id: digits('商品分类'),
    page_size: digits('每页数量', 3),
    page_num: digits('页码', 6),
    // Only products on sale are listed, whatever else is asked for.
    status: { type: 'string', description: '商品状态', enum: ['', 'normal'] },
  }),
  async handle({ params: p, services }) {
    const pageSize = p.page_size === undefined ? 12 : Number(p.page_size);
    const pageNum = p.page_num === undefined ? 1 : Number(p.page_num);
    // Both ends are allowed, so 1 and 100 pass while 0 and 101 are refused. The paging checks come
    // before the first query, so a bad page costs no database work.
    if (pageSize < 1 || pageSize > 100) refuse('每页数量应在1到100之间');
    if (pageNum < 1) refuse('页码不正确');
    // Looked up first so that an unknown category is refused as not found instead of looking like
    // one without products.
    const category = await services.catalogue.category(Number(p.category_id));
    if (!category) refuse('商品分类不存在', 'notFound');
    // The status is fixed here; the request's own status is validated but never reaches the query.
    const products = await services.catalogue.productPage(category.id, 'normal', pageSize, pageNum);
    return {
      code: SUCCESS,
      message: '',
      product_list: products.map((x) => ({
        product_id: String(x.id),
        product_name: x.title,
        detail_image_url: productThumbnail(x.id),
        product_price: { default_price: money(x.present_cents), list_price: money(x.discount_cents) },
      })),
    };
  },
};

/**
 * Shared by both category methods so their records match. A first-level category, whose parent_id
 * is null, reports parent '0', and has_children turns from the stored number into a boolean.
 */
const categoryRecord = (c: CategoryListing) => ({
  category_id: String(c.id),
  category_name: c.name,
  parent_category_id: c.parent_id === null ? '0' : String(c.parent_id),
  image_url: `/pictures/category/${c.id}.png`,
  has_children: c.has_children === 1,
});

const firstCategory: GatewayMethod = {
  name: 'com.corvane.category.first_category',
  kept: { fields: [] },
  params: params([], {}),
  handle: async ({ services }) => ({
    code: SUCCESS,
    category_list: (await services.catalogue.firstCategories()).map(categoryRecord),
  }),
};

const subCategory: GatewayMethod = {
  name: 'com.corvane.category.sub_category',
  kept: { fields: ['parent_category_id'] },
  params: params(['parent_category_id'], { parent_category_id: digits('上级分类') }),
  async handle({ params: { parent_category_id }, services }) {
    // The parent must exist before its children are read; an existing parent without children is
    // answered with a list, not refused.
    const parent = await services.catalogue.category(Number(parent_category_id));
    if (!parent) refuse('商品分类不存在', 'notFound');
    return {
      code: SUCCESS,
      parent_category_id: String(parent.id),
      category_list: (await services.catalogue.subCategories(parent.id)).map(categoryRecord),
    };
  },
};

const collectList: GatewayMethod = {
  name: 'com.corvane.user.collect_list',
  needsMember: true,
  params: params([], { page: digits('页码', 6), page_size: digits('每页数量', 3) }),
  async handle({ params: p, member, services }) {
    const page = p.page === undefined ? 1 : Number(p.page);
    const pageSize = p.page_size === undefined ? 10 : Number(p.page_size);
    if (page < 1) refuse('页码不正确');
    if (pageSize < 1 || pageSize > 100) refuse('每页数量应在1到100之间');
    // The list is read by the signed-in member's id, which needsMember provides, and not by
    // anything in the request. The page size goes before the page number in this call.
    return {
      code: SUCCESS,
      list: (await services.wishlist.list(member.id, pageSize, page)).map((x) => ({
        product_id: String(x.id),
        product_name: x.title,
        large_image_url: productThumbnail(x.id),
        default_price: money(x.present_cents),
        list_price: money(x.discount_cents),
      })),
    };
  },
};

const deleteCollect: GatewayMethod = {
  name: 'com.corvane.user.delete_collect',
  needsMember: true,
  params: params(['product_id'], { product_id: digits('商品编号') }),
  async handle({ params: { product_id }, member, services }) {
    // A falsy result from remove means nothing was there to delete, so deleting the same product a
    // second time is refused as not found.
    if (!(await services.wishlist.remove(member.id, Number(product_id))))
      refuse('该商品不在心愿单中', 'notFound');
    // The id is echoed as the string that was sent, not as the converted number.
    return { code: SUCCESS, id: product_id };
  },
};

/**
 * A reviewer as anybody may see them: a phone number keeps its first three and last four digits.
 * The app masks by the same rule, which leaves this text as it is.
 */
export function maskedName(name: string): string {
  // The tail starts at index 7, so it is four characters long only for an eleven-character name:
  // 'abcdefghijk' becomes 'abc****hijk'. The stars fill indexes 3 to 6, so masking that result
  // again changes nothing.
  return `${name.slice(0, 3)}****${name.slice(7)}`;
}

export const catalogueMethods: GatewayMethod[] = [
  paomadeng,
  hotProducts,
  productDetail,
  productList,
  firstCategory,
  subCategory,
  collectList,
  deleteCollect,
];
