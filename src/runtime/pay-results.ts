// The result texts a phone's payment channels hand back, as the sandbox and the test payment write them.

/** Alipay's app-payment result: `result` is itself JSON text carrying the trade number. */
export function alipayResult(response: {
  trade_no: string;
  out_trade_no?: string;
  total_amount?: string;
  app_id?: string;
}): string {
  const result = JSON.stringify({
    alipay_trade_app_pay_response: {
      code: '10000',
      msg: 'Success',
      app_id: response.app_id ?? '',
      out_trade_no: response.out_trade_no ?? '',
      trade_no: response.trade_no,
      total_amount: response.total_amount ?? '',
      seller_id: '',
      charset: 'utf-8',
    },
    sign: '',
    sign_type: 'RSA2',
  });
  return JSON.stringify({ resultStatus: '9000', memo: '', result });
}

/** WeChat Pay's result carries no trade number. */
export function wxpayResult(): string {
  return JSON.stringify({ errCode: 0, errStr: '' });
}

/** Display names of the channels a phone may list. */
export const channelNames: Record<string, string> = {
  alipay: '支付宝',
  wxpay: '微信',
  appleiap: 'Apple',
  qhpay: '360钱包',
  qihoo: '360',
};
