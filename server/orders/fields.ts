import { digits, refusing } from '../gateway/fields.ts';

/** The order a form names; a missing or malformed one has always been asked for again. */
export const orderIdField = refusing('请填写订单编号', digits('订单编号'), 'incomplete');
