import type { FastifyInstance, FastifyRequest } from 'fastify';
import { memberOf, requireMember } from '../accounts/session.ts';
import type { Member } from '../accounts/members-repository.ts';
import { plainFailure } from '../cart/routes.ts';
import { SUCCESS, refuse, uploadFailure } from '../gateway/failure.ts';
import { GOODS, Status, type Order } from '../orders/orders-repository.ts';
import { decodeJpegUpload, imageTooLarge, uploadBodyLimit } from '../pictures/pictures-repository.ts';
import { uploadedPicturePath } from './aftersales-repository.ts';

/** Largest order photo; the app sends photos of at most 750 px at JPEG quality 0.5. */
export const ORDER_PICTURE_MAX_BYTES = 2 * 1024 * 1024;
const MAX_PICTURES = 9;
const MAX_TEXT = 500;

type Form = Record<string, unknown>;
const one = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

const SERVICE_DOCUMENT: Record<number, number> = { 2: 2, 3: 1 };

export default async function aftersalesRoutes(app: FastifyInstance) {
  const { services } = app;
  const { db, settings, orders, aftersales, pictures, uploads, catalogue } = services;

  app.post(
    '/center/gateway/uploadMobile',
    {
      bodyLimit: uploadBodyLimit(ORDER_PICTURE_MAX_BYTES),
      config: { failure: uploadFailure, needsMember: true, tooLarge: imageTooLarge(ORDER_PICTURE_MAX_BYTES) },
      schema: {
        body: {
          type: 'object',
          required: ['imgDatas'],
          properties: { imgDatas: { type: 'string', description: '图片', minLength: 1 } },
        },
      },
    },
    async (request) => {
      const member = requireMember(request);
      const decoded = decodeJpegUpload(
        (request.body as { imgDatas: string }).imgDatas,
        ORDER_PICTURE_MAX_BYTES,
      );
      if ('refusal' in decoded) refuse(decoded.refusal);
      const id = pictures.add(
        member.id,
        'order',
        'image/jpeg',
        (decoded as { jpeg: Buffer }).jpeg,
        settings.now(),
      );
      return { status: 1, id };
    },
  );

  /**
   * The picture ids of a form, each one of the member's own photos not yet used by anything, now
   * used (inside the caller's transaction, so a refusal leaves them free).
   */
  function pictureIds(member: Member, value: unknown): number[] {
    const text = (one(value) ?? '').trim();
    if (text === '') return [];
    const parts = text.split(',');
    if (parts.length > MAX_PICTURES) refuse(`最多上传${MAX_PICTURES}张图片`);
    const ids = [
      ...new Set(
        parts.map((part) =>
          /^[0-9]{1,9}$/.test(part.trim()) ? Number(part.trim()) : refuse('图片编号不正确'),
        ),
      ),
    ];
    for (const id of ids)
      if (!uploads.claim(member.id, id, settings.now())) refuse('图片不存在或已使用', 'notFound');
    return ids;
  }

  function finishedOrder(member: Member, value: unknown): Order {
    const id = one(value);
    if (!id || !/^[0-9]{1,9}$/.test(id)) refuse('请填写订单编号', 'incomplete');
    const order = orders.find(member.id, Number(id)) ?? refuse('订单不存在', 'notFound');
    if (order.status !== Status.finished) refuse('订单完成后才能评价或申请退换');
    return order;
  }

  function content(value: unknown): string {
    const text = (one(value) ?? '').trim();
    if (text === '') refuse('请输入评价', 'incomplete');
    if ([...text].length > MAX_TEXT) refuse(`内容不能超过${MAX_TEXT}字`);
    return text;
  }

  function documentOf(order: Order, value: unknown): number {
    const id = one(value);
    if (!id || !/^[0-9]{1,9}$/.test(id)) refuse('请填写评价对象', 'incomplete');
    const documentId = Number(id);
    const fits =
      order.type === GOODS
        ? orders.goods(order.id).some((line) => line.product_id === documentId)
        : SERVICE_DOCUMENT[order.type] === documentId;
    if (!fits) refuse('评价对象与订单不符');
    return documentId;
  }

  const star = (value: unknown): number => {
    const text = one(value) ?? '0';
    return /^[0-5]$/.test(text) ? Number(text) : refuse('评分应为0到5之间的整数');
  };

  app.post(
    '/center/gateway/addEvaluation',
    { config: { failure: plainFailure, needsMember: true } },
    async (request) => {
      const member = requireMember(request);
      const form = (request.body ?? {}) as Form;
      db.transaction(() => {
        const order = finishedOrder(member, form.order_id);
        if (order.is_evaluate === 1) refuse('该订单已评价');
        const input = {
          orderId: order.id,
          memberId: member.id,
          documentId: documentOf(order, form.document_id),
          content: content(form.content),
          stars: [star(form.star_1), star(form.star_2), star(form.star_3)] as [number, number, number],
          pictureIds: pictureIds(member, form.pics),
        };
        aftersales.addEvaluation(input, settings.now());
        if (!orders.markReviewed(order.id)) refuse('该订单已评价');
        // A goods review shows on the product page like every other.
        if (order.type === GOODS) {
          catalogue.addReview(input.documentId, {
            member_id: member.id,
            nick_name: member.mobile,
            content: input.content,
            pics: input.pictureIds.map(uploadedPicturePath).join(','),
            created_at: settings.now(),
          });
        }
      })();
      return { code: SUCCESS };
    },
  );

  app.post(
    '/center/gateway/addReturn',
    { config: { failure: plainFailure, needsMember: true } },
    async (request) => {
      const member = requireMember(request);
      const form = (request.body ?? {}) as Form;
      db.transaction(() => {
        const order = finishedOrder(member, form.order_id);
        if (order.type !== GOODS) refuse('服务订单不能申请退换');
        const documentId = documentOf(order, form.document_id);
        if (aftersales.hasReturn(order.id, documentId)) refuse('已提交过该商品的退换申请，客服将尽快联系您');
        const text = content(form.content);
        aftersales.addReturn(
          {
            orderId: order.id,
            memberId: member.id,
            documentId,
            content: text,
            pictureIds: pictureIds(member, form.pics),
          },
          settings.now(),
        );
      })();
      return { code: SUCCESS };
    },
  );

  // An order photo is seen by its owner, and by everyone once a review shows it.
  app.get('/upload/pictures/:file', async (request: FastifyRequest, reply) => {
    const match = /^([0-9]{1,9})\.jpg$/.exec((request.params as { file: string }).file);
    const picture = match ? pictures.find(Number(match[1])) : null;
    const viewer = memberOf(request);
    const visible =
      picture !== null &&
      picture.kind === 'order' &&
      (aftersales.isPublic(picture.id) || (viewer !== null && viewer.id === picture.member_id));
    if (!visible) refuse('图片不存在', 'notFound');
    return reply.type(picture!.mime).header('Cache-Control', 'private, max-age=3600').send(picture!.data);
  });
}
