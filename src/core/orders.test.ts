/*
 * Runs the label and the buttons of a goods order over one table of states, so each row ties both
 * answers to the same order.
 */
import { describe, expect, it } from 'vitest';
import { goodsOrderActions, goodsOrderStatus } from './orders';

/**
 * A row that leaves out is_evaluate counts as not reviewed, which matters only at status 4.
 */
const order = (pay_status: unknown, delivery_status: unknown, status: unknown, is_evaluate: unknown = 0) => ({
  pay_status,
  delivery_status,
  status,
  is_evaluate,
});

describe('goods order status and buttons', () => {
  // Delivery 1 outranks payment, so an unpaid shipped order waits for receipt, while status 4 or 6
  // switches off all three waiting rules. Payment 2 with status 1 matches no rule and falls
  // through to 已完成, yet gets no button because its status is not 4.
  it.each([
    ['unpaid', order(0, 0, 0), '等待付款', ['立即付款']],
    ['unpaid though counted as paid by its state', order(0, 0, 3), '等待付款', ['立即付款']],
    ['paid, waiting for shipment', order(1, 0, 2), '等待发货', []],
    ['counted as paid by its state', order(2, 0, 3), '等待发货', []],
    ['shipped', order(1, 1, 2), '等待收货', ['确认收货', '取消订单']],
    ['shipped though unpaid', order(0, 1, 2), '等待收货', ['确认收货', '取消订单']],
    ['finished, not reviewed', order(1, 1, 4, 0), '已完成', ['立即评价']],
    ['finished and reviewed', order(1, 1, 4, 1), '已完成', ['退换申请']],
    ['cancelled while unpaid', order(0, 0, 6), '已取消', []],
    ['cancelled after shipment', order(1, 1, 6, 1), '已取消', []],
    ['of an unknown payment state', order(2, 0, 1), '已完成', []],
    ['with its fields as texts', order('0', '0', '1'), '等待付款', ['立即付款']],
    ['without state fields', {}, '已完成', []],
  ])('an order %s shows %s', (_, o, label, actions) => {
    expect(goodsOrderStatus(o)).toBe(label);
    expect(goodsOrderActions(o)).toEqual(actions);
  });
});
