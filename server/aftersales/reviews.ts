import type { Member } from '../accounts/members-repository.ts';
import { refuse } from '../gateway/failure.ts';
import { GOODS, type Order } from '../orders/orders-repository.ts';
import { Status } from '../orders/status.ts';
import type { Services } from '../services.ts';
import { uploadedPicturePath } from './aftersales-repository.ts';
import { fileWithPhotos } from './photos.ts';

const MAX_TEXT = 500;

/** What a service order is reviewed as, by its type: the unlock or the tow service. */
const SERVICE_DOCUMENT: Record<number, number> = { 2: 2, 3: 1 };

/** A return request as the member files it; ids and texts as the form sent them. */
export interface ReturnRequest {
  orderId: string;
  documentId: string;
  content: string;
  pics?: string;
}

/** A review: a return request's fields and three star ratings from 0 to 5. */
export interface Review extends ReturnRequest {
  stars: [number, number, number];
}

type ReviewServices = Pick<
  Services,
  'db' | 'settings' | 'uploads' | 'members' | 'orders' | 'aftersales' | 'catalogue'
>;

/** Reviews a finished order once; a goods review shows on the product page like every other. */
export async function addReview(services: ReviewServices, member: Member, review: Review): Promise<void> {
  const { settings, orders, aftersales, catalogue } = services;
  await fileWithPhotos(services, member, review.pics, async (photos) => {
    const order = await finishedOrder(services, member, review.orderId);
    if (order.is_evaluate === 1) refuse('该订单已评价');
    const input = {
      orderId: order.id,
      memberId: member.id,
      documentId: await documentOf(services, order, review.documentId),
      content: content(review.content),
      stars: review.stars,
      pictureIds: await photos(),
    };
    await aftersales.addEvaluation(input, settings.now());
    if (!(await orders.markReviewed(order.id))) refuse('该订单已评价');
    if (order.type === GOODS) {
      await catalogue.addReview(input.documentId, {
        member_id: member.id,
        nick_name: member.mobile,
        content: input.content,
        pics: input.pictureIds.map(uploadedPicturePath).join(','),
        created_at: settings.now(),
      });
    }
  });
}

/** Asks for a return of one product of a finished goods order, once per product. */
export async function requestReturn(
  services: ReviewServices,
  member: Member,
  request: ReturnRequest,
): Promise<void> {
  const { settings, aftersales } = services;
  await fileWithPhotos(services, member, request.pics, async (photos) => {
    const order = await finishedOrder(services, member, request.orderId);
    if (order.type !== GOODS) refuse('服务订单不能申请退换');
    const documentId = await documentOf(services, order, request.documentId);
    if (await aftersales.hasReturn(order.id, documentId))
      refuse('已提交过该商品的退换申请，客服将尽快联系您');
    const text = content(request.content);
    await aftersales.addReturn(
      { orderId: order.id, memberId: member.id, documentId, content: text, pictureIds: await photos() },
      settings.now(),
    );
  });
}

async function finishedOrder({ orders }: ReviewServices, member: Member, id: string): Promise<Order> {
  const order = (await orders.find(member.id, Number(id))) ?? refuse('订单不存在', 'notFound');
  if (order.status !== Status.finished) refuse('订单完成后才能评价或申请退换');
  return order;
}

/** Blanks alone are a text the shopper chose to send: their stars and photos count all the same. */
function content(value: string): string {
  if (value === '') refuse('请输入评价', 'incomplete');
  const text = value.trim();
  if ([...text].length > MAX_TEXT) refuse(`内容不能超过${MAX_TEXT}字`);
  return text;
}

/** The product or service of the order the text is about. */
async function documentOf({ orders }: ReviewServices, order: Order, id: string): Promise<number> {
  const documentId = Number(id);
  const fits =
    order.type === GOODS
      ? (await orders.goods(order.id)).some((line) => line.product_id === documentId)
      : SERVICE_DOCUMENT[order.type] === documentId;
  if (!fits) refuse('评价对象与订单不符');
  return documentId;
}
