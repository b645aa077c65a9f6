import { listOf, recordOf, recordOfJson, text } from './reply';
import type { ScreenHandle } from '@/runtime/ports';
import type { ScreenContext } from './screen';
import { ScreenId } from './events';
import { TOW, UNLOCK } from './services';
import { gatewayUrl } from './gateway';
import { getaniShow } from './shared';

export const PAY_ID = '../Mine/pay';
export const GOODS_ORDERS_ID = '../Mine/my-dingdan';
export const SERVICE_ORDERS_ID = '../Mine/my-service';

/** What the payment screen is opened with: the order and the step the gateway hands on. */
export interface PayParams {
  order: unknown;
  setp: unknown;
}

/** The order a creation reply names, to be paid next. */
export function createdOrderOf(value: unknown): PayParams {
  const reply = recordOf(value);
  return { order: reply.order, setp: reply.setp };
}

/** The order being paid; its type and amount as sent. */
export interface PayOrder {
  id: string;
  type: unknown;
  no: string;
  amount: unknown;
  /** The payment method the order was placed with. */
  payment: string;
}

/** A payment method the gateway offers, its logo loadable. */
export interface PayMethod {
  id: string;
  logo: string;
  title: string;
}

/** The order to pay and the methods offered; a logo on the gateway's own path is fetched from `gatewayBase`. */
export function payInfoOf(value: unknown, gatewayBase: string): { order: PayOrder; methods: PayMethod[] } {
  const reply = recordOf(value);
  const info = recordOf(reply.order);
  const logo = (path: string) => (path.startsWith('/') && !path.startsWith('//') ? gatewayBase + path : path);
  return {
    order: {
      id: text(info.id),
      type: info.type,
      no: text(info.order_no),
      amount: info.order_amount,
      payment: text(info.payment),
    },
    methods: listOf(reply.paylist).map((m) => ({
      id: text(m.id),
      logo: logo(text(m.logo)),
      title: text(m.title),
    })),
  };
}

/** Opens the payment screen for one order (an existing payment screen is shown as it is). */
export function openPayment(ctx: ScreenContext, params: PayParams): ScreenHandle {
  return ctx.open(PAY_ID, PAY_ID, {
    aniShow: getaniShow(),
    popGesture: 'close',
    waiting: true,
    params: { params: { order: params.order, setp: params.setp } },
  });
}

/** The payment help page as a whole address: a path names a page of the gateway. */
export function payHelpAddress(ctx: ScreenContext): string {
  const address = ctx.settings.payDocUrl;
  return /^[a-z][a-z0-9+.-]*:/i.test(address) ? address : gatewayUrl(ctx, address);
}

/** The payment screen's `params`: a record, or its JSON text. */
export function payParams(value: unknown): { order: string; setp: string } {
  const record = recordOfJson(value);
  return { order: text(record.order), setp: text(record.setp) };
}

/** The order list that shows an order of this type: goods orders for 0, service orders otherwise. */
export const orderListOf = (type: unknown) =>
  text(type) === '0' || type === 0 ? GOODS_ORDERS_ID : SERVICE_ORDERS_ID;

/** The order confirmation a goods order was made on. */
export const ORDER_CONFIRMATION_ID = '../Mine/getorderinfo';
/**
 * The cart screens, which still list what a paid goods order bought until they reload, and the
 * product detail, whose badge still counts it.
 */
export const CART_IDS = [ScreenId.cart, 'Mine/my-cart', ScreenId.productDetail];

/**
 * The screens a paid order leaves beneath its list, with nothing left to do on them: the goods
 * order's confirmation, or the service order's booking, place search and service screen.
 */
export function spentScreens(type: unknown): string[] {
  if (orderListOf(type) === GOODS_ORDERS_ID) return [ORDER_CONFIRMATION_ID];
  const kind = text(type) === String(UNLOCK.type) ? UNLOCK : TOW;
  return [kind.bookingId, kind.searchId, kind.screenId];
}

/** `appid` of the statement request: the app's identifier, or "Stream" inside the Stream shell. */
export const statementAppId = (userAgent: string, appId: string) =>
  userAgent.includes('StreamApp') ? 'Stream' : appId;

/**
 * The trade number of an Alipay app-payment result: its `result` is JSON text whose
 * `alipay_trade_app_pay_response.trade_no` names the trade. Empty when any part cannot be read.
 */
export function alipayTradeNo(rawdata: unknown): string {
  const inner = recordOfJson(recordOfJson(rawdata).result);
  return text(recordOf(inner.alipay_trade_app_pay_response).trade_no);
}
