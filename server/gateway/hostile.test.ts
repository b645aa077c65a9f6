import { describe, expect, it } from 'vitest';
import { useServer } from '../test/helper.ts';
import { addAddress, member, placeOrder, products, setStock } from '../test/shop.ts';

const lines: string[] = [];
const server = useServer({ logStream: { write: (line) => void lines.push(line) } });

/** Every call with the fields it reads; sign-out is left out, as it would end the sweep's session. */
const routerCalls: Record<string, string[]> = {
  'com.zentrix.user.register.code': ['mobile'],
  'com.zentrix.user.login': ['user_name', 'pwd'],
  'com.zentrix.user.login.judge': [],
  'com.zentrix.user.set.clientid': ['clientid'],
  'com.zentrix.user.register': ['username', 'mobile', 'u_code', 'password', 'email', 'password2'],
  'com.corvane.user.change_pwd': ['confirm_pwd', 'new_pwd', 'old_pwd'],
  'com.corvane.category.sub_category': ['parent_category_id'],
  'com.corvane.product.product_list': ['category_id', 'page_size', 'page_num', 'status'],
  'com.corvane.user.collect_list': ['page', 'page_size'],
  'com.corvane.user.delete_collect': ['product_id'],
  'com.zentrix.product.product_detail': ['product_id'],
  'com.zentrix.product.get_hot_products': ['group_id'],
  'com.zentrix.get_order_info': ['ids'],
  'com.zentrix.get_pay_info': ['order', 'setp'],
  'com.zentrix.get_order_list': ['type', 'status', 'page'],
  'com.zentrix.get_park': ['lng', 'lat'],
  'com.zentrix.get_event_list': ['status', 'page'],
};

const directCalls: [verb: 'GET' | 'POST', path: string, fields: string[]][] = [
  ['POST', '/center/gateway/getAndroidVersion', ['apkVersion']],
  ['POST', '/center/gateway/updateMemberMobile', ['real_name', 'sex', 'birthday']],
  ['POST', '/center/gateway/uploadMobileHead', ['imgDatas']],
  ['GET', '/center/cart/getstock', ['id', 'type']],
  ['POST', '/center/cart/addcart', ['product_id', 'qty', 'type']],
  ['POST', '/center/cart/stepper', ['qty', 'ids']],
  ['GET', '/center/gateway/delcart/', ['ids']],
  ['GET', '/center/cart/delcartMobile/', ['ids']],
  ['POST', '/center/cart/createorderMobile', ['address', 'user_remark', 'goodslist']],
  [
    'POST',
    '/center/gateway/addaddrMobile',
    ['accept_name', 'mobile', 'zip', 'city_picke', 'addr', 'is_default', 'resurl', 'id'],
  ],
  ['POST', '/center/address/deladdrMobile', ['id']],
  ['GET', '/center/pay/paymobile/', ['order_id', 'payid', 'appid', 'total']],
  ['POST', '/center/pay/updatepay', ['order_id', 'trade_no', 'payid']],
  ['POST', '/center/order/getOrderList', ['page']],
  ['POST', '/center/gateway/getOrderList', ['page', 'type', 'status']],
  ['POST', '/center/order/finishMobile', ['id']],
  ['POST', '/center/order/delorderMobile', ['id']],
  ['POST', '/center/gateway/uploadMobile', ['imgDatas']],
  [
    'POST',
    '/center/gateway/addEvaluation',
    ['pics', 'order_id', 'content', 'document_id', 'star_1', 'star_2', 'star_3'],
  ],
  ['POST', '/center/gateway/addReturn', ['pics', 'order_id', 'content', 'document_id']],
  ['POST', '/center/gateway/getEventList', ['page']],
  ['POST', '/center/gateway/addEvent', ['event_type', 'detail', 'event_address', 'pics']],
];

const hostile = [
  '',
  '-1',
  '1.5',
  '99999999999999999999',
  "1' OR '1'='1",
  '[{"product_id":{"a":1},"type":[1]}]',
  '[null]',
  '__proto__',
  'data:image/jpeg;base64,/9j/',
  '1||',
  'x'.repeat(3000),
];

describe('hostile input', () => {
  it('is answered in every call’s own shape: never a 5xx, a stack or a fault on the log', async () => {
    const client = await member(server);
    await addAddress(client);
    const [p] = products(server).plain;
    setStock(server, p.id, '', 50);
    await placeOrder(client, [{ id: p.id, qty: 1 }]);
    await client.post('/center/cart/addcart', { product_id: String(p.id), qty: '1', type: '' });

    const faults: string[] = [];
    const look = (label: string, reply: { status: number; text: string; json: any }) => {
      const fault =
        reply.status >= 500 ||
        /\bat [\w.<>]+ \(|node_modules|\.ts:\d|Error:/.test(reply.text) ||
        reply.json?.code === '50000';
      if (fault) faults.push(`${label} → ${reply.status} ${reply.text.slice(0, 120)}`);
    };
    for (const value of hostile) {
      for (const [method, names] of Object.entries(routerCalls)) {
        const fields = Object.fromEntries(names.map((name) => [name, value]));
        for (const verb of ['GET', 'POST'] as const) {
          const json = await client.call(method, fields, verb);
          look(`${verb} ${method} ${value.slice(0, 20)}`, { status: 200, text: JSON.stringify(json), json });
        }
      }
      for (const [verb, path, names] of directCalls) {
        const once = new URLSearchParams(names.map((name) => [name, value]));
        const twice = new URLSearchParams(
          names.flatMap((name) => [
            [name, value],
            [name, '2'],
          ]),
        );
        const json = JSON.stringify(Object.fromEntries(names.map((name) => [name, { value }])));
        for (const [form, type] of [
          [once, undefined],
          [twice, undefined],
          [json, 'application/json'],
        ] as const) {
          const reply =
            verb === 'GET'
              ? await client.request('GET', `${path}?${typeof form === 'string' ? once : form}`)
              : await client.request('POST', path, form, type);
          look(`${verb} ${path} ${value.slice(0, 20)}`, reply);
        }
      }
    }
    expect(faults).toEqual([]);
    expect(lines.filter((line) => line.includes('"level":50'))).toEqual([]);
    // Some thirteen hundred requests: room for a machine busy with other test files.
  }, 60_000);
});
