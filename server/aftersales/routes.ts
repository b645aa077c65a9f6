/*
 * Takes the photos members attach to reviews and returns, accepts those reviews and returns, and
 * serves the photos back. A photo is uploaded first and answered with an id, which a later review
 * or return form names in `pics`. The schemas check each form before its handler runs; the handler
 * then resolves the member and hands over to the photo or review functions. Registering the routes
 * also starts an hourly sweep of uploads that nothing came to use, which ends with the app.
 */
import type { FastifyInstance } from 'fastify';
import { memberOf, requireMember } from '../accounts/session.ts';
import { SUCCESS, gatewayFailure, refuse, uploadFailure } from '../gateway/failure.ts';
import {
  digits,
  idList,
  matching,
  params,
  refusing,
  required,
  text,
  type FormOf,
} from '../gateway/fields.ts';
import { orderIdField } from '../orders/fields.ts';
import { imageTooLarge, uploadBodyLimit } from '../pictures/pictures-repository.ts';
import { ORDER_PICTURE_MAX_BYTES, addPhoto, removeUnusedPhotos } from './photos.ts';
import { addReview, requestReturn } from './reviews.ts';
import { APP_FILE } from '../limits.ts';

const uploadForm = params(['imgDatas'], { imgDatas: required('图片') });
const contentField = refusing('请输入评价', text('内容'), 'incomplete');
const picturesField = refusing('图片编号不正确', idList('图片编号'));
const starField = refusing('评分应为0到5之间的整数', matching('评分', '^[0-5]$', 1));
const returnForm = params(['order_id', 'document_id', 'content'], {
  order_id: orderIdField,
  document_id: refusing('请填写评价对象', digits('评价对象'), 'incomplete'),
  content: contentField,
  pics: picturesField,
});
/**
 * Everything a return asks for plus three stars; these stay out of the required list, and the
 * handler counts a missing one as 0.
 */
const evaluationForm = params(['order_id', 'document_id', 'content'], {
  ...returnForm.properties,
  star_1: starField,
  star_2: starField,
  star_3: starField,
});
/**
 * At most nine digits before `.jpg`, 13 characters in all, so what reaches the lookup is a number
 * and not a path.
 */
const pictureParams = params(['file'], {
  file: refusing('图片不存在', matching('图片', '^[0-9]{1,9}\\.jpg$', 13), 'notFound'),
});

const HOUR = 3_600_000;

export default async function aftersalesRoutes(app: FastifyInstance) {
  const { services } = app;
  const { aftersales, pictures } = services;

  const sweep = setInterval(() => removeUnusedPhotos(services), HOUR);
  // Without this the timer alone would keep the process running.
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  app.post<{ Body: FormOf<typeof uploadForm> }>(
    '/center/gateway/uploadMobile',
    {
      bodyLimit: uploadBodyLimit(ORDER_PICTURE_MAX_BYTES),
      config: { failure: uploadFailure, needsMember: true, tooLarge: imageTooLarge(ORDER_PICTURE_MAX_BYTES) },
      schema: { body: uploadForm },
    },
    async (request) => ({
      status: 1,
      id: await addPhoto(services, await requireMember(request), request.body.imgDatas),
    }),
  );

  app.post<{ Body: FormOf<typeof evaluationForm> }>(
    '/center/gateway/addEvaluation',
    { config: { failure: gatewayFailure, needsMember: true }, schema: { body: evaluationForm } },
    async (request) => {
      const form = request.body;
      await addReview(services, await requireMember(request), {
        orderId: form.order_id,
        documentId: form.document_id,
        content: form.content,
        pics: form.pics,
        stars: [Number(form.star_1 ?? 0), Number(form.star_2 ?? 0), Number(form.star_3 ?? 0)],
      });
      return { code: SUCCESS };
    },
  );

  app.post<{ Body: FormOf<typeof returnForm> }>(
    '/center/gateway/addReturn',
    { config: { failure: gatewayFailure, needsMember: true }, schema: { body: returnForm } },
    async (request) => {
      const form = request.body;
      await requestReturn(services, await requireMember(request), {
        orderId: form.order_id,
        documentId: form.document_id,
        content: form.content,
        pics: form.pics,
      });
      return { code: SUCCESS };
    },
  );

  // An order photo is seen by its owner, and by everyone once a review shows it.
  app.get<{ Params: FormOf<typeof pictureParams> }>(
    '/upload/pictures/:file',
    { config: APP_FILE, schema: { params: pictureParams } },
    async (request, reply) => {
      // Parsing stops at the dot, so `12.jpg` looks up picture 12.
      const picture = await pictures.find(parseInt(request.params.file, 10));
      const viewer = await memberOf(request);
      const visible =
        picture !== null &&
        picture.kind === 'order' &&
        ((await aftersales.isPublic(picture.id)) || (viewer !== null && viewer.id === picture.member_id));
      // A missing picture, one of another kind and someone else's private photo get the same
      // refusal, so the answer does not tell whether the id exists.
      if (!visible) refuse('图片不存在', 'notFound');
      // The answer depends on who asks, so shared caches must not keep it; the viewer's own
      // browser may for an hour.
      return reply.type(picture.mime).header('Cache-Control', 'private, max-age=3600').send(picture.data);
    },
  );
}
