/*
 * Bundles the order methods, routes and repository into one area, and supplies the `advanceOrders`
 * step that the router runs before answering from per-member kept text.
 */
import type { Area } from '../gateway/area.ts';
import { orderMethods } from './methods.ts';
import { ordersRepository } from './orders-repository.ts';
import orderRoutes from './routes.ts';

export const ordersArea: Area = {
  methods: orderMethods,
  routes: orderRoutes,
  services: ({ db, cached }) => {
    const orders = ordersRepository(db, cached);
    return { orders, advanceOrders: (now) => orders.shipDue(now) };
  },
};
