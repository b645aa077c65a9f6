/*
 * Takes photo uploads, reviews and return requests from members and serves the uploaded photos. A
 * photo is uploaded first and stays unused until a form names its id; the form's handler then
 * claims it in the same transaction that stores the review or request. Any refusal inside that
 * transaction throws and undoes the claims with everything else. Photos that nobody claims are
 * removed, both on a timer and on each accepted upload.
 */
import type { FastifyInstance } from 'fastify';
import { memberOf, requireMember } from '../accounts/session.ts';
import type { Member } from '../accounts/members-repository.ts';
import { SUCCESS, gatewayFailure, refuse, uploadFailure } from '../gateway/failure.ts';
import { digits, matching, params, refusing, required, text, type FormOf } from '../gateway/fields.ts';
import { orderIdField } from '../orders/fields.ts';
import { GOODS, Status, type Order } from '../orders/orders-repository.ts';
import { decodeJpegUpload, imageTooLarge, uploadBodyLimit } from '../pictures/pictures-repository.ts';
import { uploadedPicturePath } from './aftersales-repository.ts';
import { DAY } from '../settings.ts';

/** Largest order photo; the app sends photos of at most 750 px at JPEG quality 0.5. */
export const ORDER_PICTURE_MAX_BYTES = 2 * 1024 * 1024;
const MAX_PICTURES = 9;
const MAX_TEXT = 500;

/**
 * Maps the order type to the one document number its review may name: type 2 takes 2, type 3 takes
 * 1.
 */
const SERVICE_DOCUMENT: Record<number, number> = { 2: 2, 3: 1 };

const uploadForm = params(['imgDatas'], { imgDatas: required('图片') });
// A text that is no text at all counts as an empty one.
const contentField = refusing('请输入评价', text('内容'), 'incomplete');
const picturesField = refusing('图片编号不正确', text('图片编号'));
const starField = refusing('评分应为0到5之间的整数', matching('评分', '^[0-5]$', 1));
const returnForm = params(['order_id', 'document_id', 'content'], {
  order_id: orderIdField,
  document_id: refusing('请填写评价对象', digits('评价对象'), 'incomplete'),
  content: contentField,
  pics: picturesField,
});
/**
 * The stars are not in the required list, so a form may leave them out; the handler then stores 0.
 */
const evaluationForm = params(['order_id', 'document_id', 'content'], {
  ...returnForm.properties,
  star_1: starField,
  star_2: starField,
  star_3: starField,
});
/**
 * Nine digits and ".jpg" make the 13 characters allowed. A malformed name gets the same not-found
 * answer as an unknown photo.
 */
const pictureParams = params(['file'], {
  file: refusing('图片不存在', matching('图片', '^[0-9]{1,9}\\.jpg$', 13), 'notFound'),
});

const HOUR = 3_600_000;

export default async function aftersalesRoutes(app: FastifyInstance) {
  const { services } = app;
  const { db, settings, orders, aftersales, pictures, uploads, catalogue } = services;

  // A photo that no review, return, report or booking came to use within its time is removed.
  const removeUnusedUploads = () =>
    uploads.removeUnused(settings.now() - Math.max(DAY, settings.quotas.unusedUploadMs));
  const sweep = setInterval(removeUnusedUploads, HOUR);
  // Without this the timer alone would keep the process running.
  sweep.unref();
  // Stops the removal before it can run against a server that has been closed.
  app.addHook('onClose', async () => clearInterval(sweep));

  app.post<{ Body: FormOf<typeof uploadForm> }>(
    '/center/gateway/uploadMobile',
    {
      bodyLimit: uploadBodyLimit(ORDER_PICTURE_MAX_BYTES),
      config: { failure: uploadFailure, needsMember: true, tooLarge: imageTooLarge(ORDER_PICTURE_MAX_BYTES) },
      schema: { body: uploadForm },
    },
    async (request) => {
      const member = requireMember(request);
      const now = settings.now();
      // Looks back one day from now, not to midnight. With a quota of 3, the fourth upload within
      // a day is refused, before any decoding is done.
      if (uploads.uploadedSince(member.id, now - DAY) >= settings.quotas.uploadsPerDay)
        refuse('今天上传的图片已达上限，请明天再试', 'limit');
      const decoded = decodeJpegUpload(request.body.imgDatas, ORDER_PICTURE_MAX_BYTES);
      if ('refusal' in decoded) refuse(decoded.refusal);
      // The age limit is the larger of one day and the setting, so a setting of 1000 ms still
      // leaves a member a day to send the form.
      removeUnusedUploads();
      const id = pictures.add(member.id, 'order', 'image/jpeg', decoded.jpeg, now);
      return { status: 1, id };
    },
  );

  /**
   * The picture ids of a form, each one of the member's own photos not yet used by anything, now
   * used (inside the caller's transaction, so a refusal leaves them free).
   */
  function pictureIds(member: Member, value = ''): number[] {
    const text = value.trim();
    if (text === '') return [];
    const parts = text.split(',');
    // Counted before duplicates are dropped: ten ids are refused even if they are all the same.
    if (parts.length > MAX_PICTURES) refuse(`最多上传${MAX_PICTURES}张图片`);
    // "7, 7,8" becomes 7 and 8. Without the set, the second 7 would fail as already used by this
    // very form.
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

  function finishedOrder(member: Member, id: string): Order {
    // The lookup includes the member's id, so a foreign order is answered like a missing one.
    const order = orders.find(member.id, Number(id)) ?? refuse('订单不存在', 'notFound');
    if (order.status !== Status.finished) refuse('订单完成后才能评价或申请退换');
    return order;
  }

  function content(value: string): string {
    const text = value.trim();
    if (text === '') refuse('请输入评价', 'incomplete');
    // Spreading counts code points, so an emoji outside the basic plane counts as one character,
    // not two.
    if ([...text].length > MAX_TEXT) refuse(`内容不能超过${MAX_TEXT}字`);
    return text;
  }

  function documentOf(order: Order, id: string): number {
    const documentId = Number(id);
    // A goods order accepts the product id of any of its lines. For other types the table decides,
    // and a type it lacks gives undefined, which equals no number.
    const fits =
      order.type === GOODS
        ? orders.goods(order.id).some((line) => line.product_id === documentId)
        : SERVICE_DOCUMENT[order.type] === documentId;
    if (!fits) refuse('评价对象与订单不符');
    return documentId;
  }

  app.post<{ Body: FormOf<typeof evaluationForm> }>(
    '/center/gateway/addEvaluation',
    { config: { failure: gatewayFailure, needsMember: true }, schema: { body: evaluationForm } },
    async (request) => {
      const member = requireMember(request);
      const form = request.body;
      db.transaction(() => {
        const order = finishedOrder(member, form.order_id);
        if (order.is_evaluate === 1) refuse('该订单已评价');
        // The properties are evaluated from top to bottom, so document and text are checked before
        // any photo is claimed.
        const input = {
          orderId: order.id,
          memberId: member.id,
          documentId: documentOf(order, form.document_id),
          content: content(form.content),
          stars: [Number(form.star_1 ?? 0), Number(form.star_2 ?? 0), Number(form.star_3 ?? 0)] as [
            number,
            number,
            number,
          ],
          pictureIds: pictureIds(member, form.pics),
        };
        aftersales.addEvaluation(input, settings.now());
        // False means the order could not be marked; throwing here also undoes the review and the
        // claims made above.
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

  app.post<{ Body: FormOf<typeof returnForm> }>(
    '/center/gateway/addReturn',
    { config: { failure: gatewayFailure, needsMember: true }, schema: { body: returnForm } },
    async (request) => {
      const member = requireMember(request);
      const form = request.body;
      db.transaction(() => {
        const order = finishedOrder(member, form.order_id);
        if (order.type !== GOODS) refuse('服务订单不能申请退换');
        const documentId = documentOf(order, form.document_id);
        // Checked per product, so the other products of the same order can still be returned.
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
  app.get<{ Params: FormOf<typeof pictureParams> }>(
    '/upload/pictures/:file',
    { schema: { params: pictureParams } },
    async (request, reply) => {
      // parseInt stops at the dot: "12.jpg" gives 12.
      const picture = pictures.find(parseInt(request.params.file, 10));
      const viewer = memberOf(request);
      // The null check comes first, so the photo sent below is known to exist. Requiring the kind
      // 'order' keeps pictures of other kinds from being served here.
      const visible =
        picture !== null &&
        picture.kind === 'order' &&
        (aftersales.isPublic(picture.id) || (viewer !== null && viewer.id === picture.member_id));
      if (!visible) refuse('图片不存在', 'notFound');
      // Who may see a photo depends on the viewer, so only the viewer's own browser may keep it,
      // not a shared cache.
      return reply.type(picture.mime).header('Cache-Control', 'private, max-age=3600').send(picture.data);
    },
  );
}
