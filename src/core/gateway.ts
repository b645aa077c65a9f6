import type { Fields, HttpResult } from '@/runtime/ports';
import type { ScreenContext } from './screen';
import { text } from './reply';
import { StoreKey } from './store';
import { logReply } from './debug-log';

export type Reply = Record<string, any>;
export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue> | Array<[string, ParamValue]>;

interface Operation<H extends string | null = string | null> {
  method: string;
  verb: 'GET' | 'POST';
  indicator: boolean;
  delayMs: number;
  /** The calling screen's handler; none means the reply is only logged. */
  handler: H;
  /** Sets a reply field to one of the caller's parameters. */
  touch?: { field: string; from: string };
  /** Hands this caller parameter to the handler before the reply. */
  leadingParam?: string;
  timeoutMs?: number;
}

/** One row of the table: the method name, then the row's fields by name; the handler keeps its literal name. */
const op = <const H extends string | null>(
  method: string,
  fields: Omit<Operation<H>, 'method'>,
): Operation<H> => ({ method, ...fields });

/**
 * Every router call of the app: method, verb, loading indicator, reply delay and handler name.
 * Calls that carry a password or an SMS code go as a POST body, never in an address that servers log.
 */
export const operations = {
  ajax_register: op('com.zentrix.user.register', {
    verb: 'POST',
    indicator: false,
    delayMs: 0,
    handler: 'registerSeccess',
  }),
  ajax_register_getcode: op('com.zentrix.user.register.code', {
    verb: 'GET',
    indicator: false,
    delayMs: 0,
    handler: 'registerCodeSeccess',
  }),
  ajax_login: op('com.zentrix.user.login', {
    verb: 'POST',
    indicator: false,
    delayMs: 0,
    handler: 'loginSuccess',
    touch: { field: 'account', from: 'user_name' },
  }),
  ajax_login_judge: op('com.zentrix.user.login.judge', {
    verb: 'GET',
    indicator: false,
    delayMs: 0,
    handler: 'loginJudgeSuccess',
  }),
  ajax_change_pwd: op('com.corvane.user.change_pwd', {
    verb: 'POST',
    indicator: false,
    delayMs: 0,
    handler: 'changePwdSuccess',
  }),
  ajax_logout: op('com.corvane.user.loginout', {
    verb: 'GET',
    indicator: false,
    delayMs: 0,
    handler: 'logoutSuccess',
  }),
  ajax_get_first_category: op('com.corvane.category.first_category', {
    verb: 'GET',
    indicator: true,
    delayMs: 500,
    handler: 'categoryStairSuccess',
  }),
  ajax_get_sub_category: op('com.corvane.category.sub_category', {
    verb: 'GET',
    indicator: true,
    delayMs: 500,
    handler: 'categoryMoversSuccess',
    leadingParam: 'parent_category_id',
  }),
  ajax_get_product_list: op('com.corvane.product.product_list', {
    verb: 'GET',
    indicator: true,
    delayMs: 500,
    handler: 'productlistSuccess',
  }),
  ajax_get_likelist: op('com.corvane.user.collect_list', {
    verb: 'GET',
    indicator: true,
    delayMs: 500,
    handler: 'likelistSuccess',
  }),
  ajax_delete_likeItem: op('com.corvane.user.delete_collect', {
    verb: 'GET',
    indicator: true,
    delayMs: 500,
    handler: 'deleteItemSuccess',
    touch: { field: 'id', from: 'product_id' },
  }),
  ajax_get_product_detail: op('com.zentrix.product.product_detail', {
    verb: 'GET',
    indicator: true,
    delayMs: 500,
    handler: 'productDetailSuccess',
    touch: { field: 'id', from: 'product_id' },
  }),
  ajax_get_Marquee: op('com.zentrix.content.paomadeng', {
    verb: 'GET',
    indicator: false,
    delayMs: 500,
    handler: 'getMarqueeSuccess',
  }),
  ajax_get_Recommend: op('com.zentrix.product.get_hot_products', {
    verb: 'GET',
    indicator: false,
    delayMs: 500,
    handler: 'getRecommendSuccess',
  }),
  ajax_get_cart: op('com.zentrix.get_cart', {
    verb: 'GET',
    indicator: true,
    delayMs: 500,
    handler: 'getCartSuccess',
  }),
  ajax_get_order_info: op('com.zentrix.get_order_info', {
    verb: 'GET',
    indicator: true,
    delayMs: 500,
    handler: 'getOrderInfoSuccess',
  }),
  ajax_get_pay_info: op('com.zentrix.get_pay_info', {
    verb: 'GET',
    indicator: true,
    delayMs: 500,
    handler: 'getPayInfoSuccess',
  }),
  ajax_get_address: op('com.zentrix.get_address', {
    verb: 'GET',
    indicator: true,
    delayMs: 500,
    handler: 'getAddressSuccess',
  }),
  ajax_get_order_list: op('com.zentrix.get_order_list', {
    verb: 'GET',
    indicator: true,
    delayMs: 500,
    handler: 'getOrderListSuccess',
  }),
  ajax_get_default_addr: op('com.zentrix.get_default_addr', {
    verb: 'GET',
    indicator: false,
    delayMs: 500,
    handler: 'getDefaultAddrSuccess',
  }),
  ajax_get_park: op('com.zentrix.get_park', {
    verb: 'GET',
    indicator: false,
    delayMs: 500,
    handler: 'getParkSuccess',
  }),
  ajax_get_kaisuo_position: op('com.zentrix.get_kaisuo_position', {
    verb: 'GET',
    indicator: false,
    delayMs: 500,
    handler: 'getKaiSuoSuccess',
  }),
  ajax_get_tuoche_position: op('com.zentrix.get_tuoche_position', {
    verb: 'GET',
    indicator: false,
    delayMs: 500,
    handler: 'getTuoCheSuccess',
  }),
  ajax_get_service_detail: op('com.zentrix.get_service_detail', {
    verb: 'GET',
    indicator: false,
    delayMs: 500,
    handler: 'getServiceDetailSuccess',
  }),
  ajax_get_event_list: op('com.zentrix.get_event_list', {
    verb: 'GET',
    indicator: true,
    delayMs: 500,
    handler: 'getEventListSuccess',
  }),
  ajax_send_clientid: op('com.zentrix.user.set.clientid', {
    verb: 'GET',
    indicator: false,
    delayMs: 0,
    handler: null,
  }),
} satisfies Record<string, Operation>;

/** The second cart read: offered beside the client, loaded by no screen. */
export const cartItemsOperation = op('com.corvane.shopping.get_cart_items', {
  verb: 'GET',
  indicator: true,
  delayMs: 500,
  handler: 'getCartItem',
  timeoutMs: 1000,
});

export type OperationName = keyof typeof operations;
/** The name of every handler the table calls: a screen's handler of any other name is a type error. */
export type HandlerName = Exclude<
  (typeof operations)[OperationName]['handler'] | (typeof cartItemsOperation)['handler'],
  null
>;
export type Handlers = { [H in HandlerName]?: (...args: any[]) => void };
export type GatewayClient = { [K in OperationName]: (params?: Params) => void } & {
  /** Runs any operation of the table (the second cart read, for one). */
  call(operation: Operation, params?: Params): void;
  /** Fetches `session_key` and keeps it in the local store. */
  ajax_get_SessionKey(): void;
};

export const TIMEOUT_MS = 10000;

export function routerAddress(ctx: ScreenContext): string {
  return `${ctx.settings.gatewayBase}/center/gateway/router?`;
}

export function gatewayUrl(ctx: ScreenContext, path: string): string {
  return `${ctx.settings.gatewayBase}${path}`;
}

function entries(params: Params | undefined): Array<[string, ParamValue]> {
  if (!params) return [];
  return Array.isArray(params) ? params : Object.entries(params);
}

/**
 * The common envelope, then the caller's parameters: a parameter named like an envelope field
 * replaces it in place, any other is appended.
 */
export function buildEnvelope(
  ctx: ScreenContext,
  method: string,
  sessionKey: string,
  params?: Params,
): Fields {
  const fields: Fields = [
    ['app_key', ctx.settings.appKey],
    ['method', method],
    ['timestamp', String(Math.floor(ctx.clock.now() / 1000))],
    ['v', 'v1.0'],
    ['sign_method', 'md5'],
    ['session_key', sessionKey],
    ['sign', ''],
  ];
  for (const [name, value] of entries(params)) {
    const at = fields.findIndex(([field]) => field === name);
    if (at >= 0) fields[at] = [name, text(value)];
    else fields.push([name, text(value)]);
  }
  return fields;
}

/** The text a signature would be made of; no request applies it. */
export function signingText(constant: string, fields: Fields): string {
  return constant + fields.map(([name, value]) => `${name}=${value}`).join('&') + constant;
}

/** A request sent before the screen that reads it asked for it, with the time its reply came. */
interface SentAhead {
  key: string;
  sentAt: number;
  reply: Promise<{ result: HttpResult; arrivedAt: number }>;
}

/** The latest request sent ahead; the next call of the same method and parameters takes it. */
let ahead: SentAhead | null = null;

function aheadKey(method: string, params: Params | undefined): string {
  return JSON.stringify([method, ...entries(params).map(([name, value]) => [name, text(value)])]);
}

function request(ctx: ScreenContext, operation: Operation, fields: Fields): Promise<HttpResult> {
  return ctx.http.request({
    method: operation.verb,
    url: routerAddress(ctx),
    fields,
    timeoutMs: operation.timeoutMs ?? TIMEOUT_MS,
    responseType: 'json',
  });
}

/**
 * Sends a call's request now, in the task of the tap that will open the screen making the call, so
 * that it need not wait for that screen to be built. The screen's own call of the same operation and
 * parameters then takes this request instead of sending one (once, and only within the time-out).
 */
export function sendAhead(ctx: ScreenContext, name: OperationName, params?: Params): void {
  const operation: Operation = operations[name];
  const fields = buildEnvelope(ctx, operation.method, ctx.store.get(StoreKey.sessionKey) ?? '', params);
  ahead = {
    key: aheadKey(operation.method, params),
    sentAt: ctx.clock.now(),
    reply: request(ctx, operation, fields).then((result) => ({ result, arrivedAt: ctx.clock.now() })),
  };
}

function takeAhead(ctx: ScreenContext, operation: Operation, params: Params | undefined): SentAhead | null {
  const taken = ahead;
  if (!taken || taken.key !== aheadKey(operation.method, params)) return null;
  ahead = null;
  return ctx.clock.now() - taken.sentAt < (operation.timeoutMs ?? TIMEOUT_MS) ? taken : null;
}

/**
 * Work on a reply that may run while its delay runs, by handler name; what it returns reaches the
 * handler after the reply. The reply is outside input: a preparer reads it through `core/` readers.
 */
export type Preparers = { [H in HandlerName]?: (reply: unknown) => unknown };

/**
 * The gateway client of one screen. Each operation sends its request and later hands the JSON reply
 * to the screen's handler of the operation's name; failures are silent.
 */
export function createGateway(
  ctx: ScreenContext,
  handlers: Handlers,
  preparers: Preparers = {},
): GatewayClient {
  const sessionKey = ctx.store.get(StoreKey.sessionKey) ?? '';

  async function call(operation: Operation, params?: Params): Promise<void> {
    const fields = buildEnvelope(ctx, operation.method, sessionKey, params);
    const early = takeAhead(ctx, operation, params);
    const sent = early
      ? ctx.guard(early.reply)
      : request(ctx, operation, fields).then((result) => ({ result, arrivedAt: ctx.clock.now() }));
    // Drawn in the same task as the request leaves, so the request need not wait for it.
    if (operation.indicator) ctx.loading.show();
    const { result, arrivedAt } = await sent;
    if (!result.ok || !result.data || typeof result.data !== 'object') return;
    const reply = result.data as Reply;
    logReply(ctx, reply);
    const given = new Map(fields);
    if (operation.touch) reply[operation.touch.field] = given.get(operation.touch.from);
    // The delay counts from the reply's arrival, also for a reply that came before the screen asked.
    const left = arrivedAt + operation.delayMs - ctx.clock.now();
    const delay = left > 0 ? ctx.sleep(left) : null;
    const prepare = operation.handler ? preparers[operation.handler as HandlerName] : undefined;
    const args: unknown[] = [reply];
    if (prepare) {
      // In a task of its own, so that it lengthens neither the reply's nor the screen's building.
      await ctx.sleep(0);
      args.push(prepare(reply));
    }
    if (delay) await delay;
    if (operation.indicator) ctx.loading.hide();
    const handler = operation.handler ? handlers[operation.handler as HandlerName] : undefined;
    if (!handler) return;
    if (operation.leadingParam) handler(given.get(operation.leadingParam), ...args);
    else handler(...args);
  }

  const client = {
    call: (operation: Operation, params?: Params) => void call(operation, params),
  } as GatewayClient;
  for (const [name, operation] of Object.entries(operations)) {
    client[name as OperationName] = (params?: Params) => void call(operation, params);
  }
  client.ajax_get_SessionKey = () => {
    void ctx.http
      .request({
        method: 'GET',
        url: gatewayUrl(ctx, '/api/gateway/sessionkey'),
        fields: [],
        timeoutMs: TIMEOUT_MS,
        responseType: 'json',
      })
      .then((result) => {
        if (!result.ok || !result.data || typeof result.data !== 'object') return;
        const reply = result.data as Reply;
        // The key identifies this client to the gateway: the debug log gets the reply without it.
        logReply(ctx, { ...reply, session_key: reply.session_key === undefined ? undefined : '***' });
        ctx.store.set(StoreKey.sessionKey, text(reply.session_key));
        ctx.ui.closeSplash();
      });
  };
  return client;
}
