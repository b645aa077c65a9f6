/*
 * Plugs orders into the gateway: one repository is built over the given database and read cache,
 * and the clock ships paid orders whose time has come.
 */
import type { Area } from '../gateway/area.ts';
import { orderMethods } from './methods.ts';
import { ordersRepository, type OrdersRepository } from './orders-repository.ts';
import orderRoutes from './routes.ts';

declare module '../services.ts' {
  interface Services {
    orders: OrdersRepository;
  }
}

export const ordersArea: Area = {
  methods: orderMethods,
  routes: orderRoutes,
  services: ({ db, cached }) => {
    const orders = ordersRepository(db, cached);
    return { orders };
  },
  clock: async ({ orders }, now) => await orders.shipDue(now),
};
