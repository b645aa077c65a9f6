/*
 * Brings the payment screen's method, the payment routes and their repository together as one
 * area.
 */
import type { Area } from '../gateway/area.ts';
import { paymentMethods } from './methods.ts';
import { paymentRepository } from './payment-repository.ts';
import paymentRoutes from './routes.ts';

export const paymentArea: Area = {
  methods: paymentMethods,
  routes: paymentRoutes,
  // The repository works on the database and read cache handed to it.
  services: ({ db, cached }) => ({ payments: paymentRepository(db, cached) }),
};
