import { pages } from '@/pages';

/** What the account screens ask the gateway: operation names and direct paths, as they go over the wire. */
export const ORDER_INFO = 'com.zentrix.get_order_info';
export const CREATE_ORDER = '/center/cart/createorderMobile';
export const ORDER_LIST = 'com.zentrix.get_order_list';
export const GOODS_ORDER_PAGE = '/center/order/getOrderList';
export const SERVICE_ORDER_PAGE = '/center/gateway/getOrderList';
export const FINISH_ORDER = '/center/order/finishMobile';
export const CANCEL_ORDER = '/center/order/delorderMobile';
export const PAY_INFO = 'com.zentrix.get_pay_info';
export const PAY_STATEMENT = '/center/pay/paymobile';
export const PAY_REPORT = '/center/pay/updatepay';
export const EVENT_LIST = 'com.zentrix.get_event_list';
export const EVENT_PAGE = '/center/gateway/getEventList';
export const ADDRESS_LIST = 'com.zentrix.get_address';
export const SAVE_ADDRESS = '/center/gateway/addaddrMobile';
export const DELETE_ADDRESS = '/center/address/deladdrMobile';
export const UPLOAD = '/center/gateway/uploadMobile';
export const EVALUATE = '/center/gateway/addEvaluation';
export const RETURN = '/center/gateway/addReturn';

/** Loads the screens' code before the tests open them. */
export const loadPages = (...ids: string[]) => Promise.all(ids.map((id) => pages[id]()));
