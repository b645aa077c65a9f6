import { recordOf, text } from '@/core/reply';
import type { ScreenContext } from '@/core/screen';

/** What differs between the goods review, the service review and the return request. */
export interface AftersalesForm {
  navTitle: string;
  /** The three rating rows' labels, top to bottom; none on the return request. */
  ratings?: readonly [string, string, string];
  placeholder: string;
  photoLabel: string;
  note?: string;
  submitText: string;
  endpoint: '/center/gateway/addEvaluation' | '/center/gateway/addReturn';
  /** The list screen that is told to reload when the form is done. */
  listId: '../Mine/my-dingdan' | '../Mine/my-service';
}

const REVIEW_PLACEHOLDER = '填写对商品的评价和您的建议';

export const goodsReview: AftersalesForm = {
  navTitle: '提交评价',
  ratings: ['描述相符', '商品质量', '服务态度'],
  placeholder: REVIEW_PLACEHOLDER,
  photoLabel: '点击上传评价照片',
  submitText: '提交评价',
  endpoint: '/center/gateway/addEvaluation',
  listId: '../Mine/my-dingdan',
};

export const serviceReview: AftersalesForm = {
  ...goodsReview,
  ratings: ['响应速度', '服务质量', '服务速度'],
  listId: '../Mine/my-service',
};

export const returnRequest: AftersalesForm = {
  navTitle: '退换货申请',
  placeholder: '请填写描述您的诉求和退换要求',
  photoLabel: '点击上传照片',
  note: '申请提交后，客服将尽快联系您',
  submitText: '提交申请',
  endpoint: '/center/gateway/addReturn',
  listId: '../Mine/my-dingdan',
};

/** The order the list screen handed over: its id, the reviewed thing and how to show it. */
export interface AftersalesSubject {
  order: string;
  documentId: string;
  picture: string;
  title: string;
}

export function aftersalesSubject(ctx: ScreenContext): AftersalesSubject {
  let given: unknown = ctx.params().params;
  if (typeof given === 'string') {
    try {
      given = JSON.parse(given);
    } catch {
      given = {};
    }
  }
  const params = recordOf(given);
  const pic = text(params.pic);
  return {
    order: text(params.order),
    documentId: text(params.id),
    // The lists hand picture addresses without a scheme.
    picture: pic.startsWith('//') ? `http:${pic}` : pic,
    title: text(params.title),
  };
}
