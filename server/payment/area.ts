import type { Area } from '../gateway/area.ts';
import { paymentMethods } from './methods.ts';
import { paymentRepository, type PaymentRepository } from './payment-repository.ts';
import paymentRoutes from './routes.ts';

declare module '../services.ts' {
  interface Services {
    payments: PaymentRepository;
  }
}

export const paymentArea: Area = {
  methods: paymentMethods,
  routes: paymentRoutes,
  services: ({ db, cached }) => ({ payments: paymentRepository(db, cached) }),
};
