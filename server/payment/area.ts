import type { Area } from '../gateway/area.ts';
import { paymentMethods } from './methods.ts';
import { paymentRepository, type PaymentRepository } from './payment-repository.ts';
import paymentRoutes from './routes.ts';
import { askAboutUnansweredStatements, retryDueRefunds } from './settle.ts';
import type { Wallets } from './wallets/registry.ts';

declare module '../services.ts' {
  interface Services {
    payments: PaymentRepository;
    /** The wallets of the offered channels (the demo's stand-in where no settings name them), in place before the routes. */
    wallets: Wallets;
  }
}

export const paymentArea: Area = {
  methods: paymentMethods,
  routes: paymentRoutes,
  services: ({ db, cached }) => ({ payments: paymentRepository(db, cached) }),
  // Refunds the wallet refused or left unanswered are asked for again, with the same number; then
  // payments never heard of are looked for at the wallet.
  clock: async (services, now) => {
    let failure: unknown = null;
    await retryDueRefunds(services, now).catch((error: unknown) => (failure = error));
    await askAboutUnansweredStatements(services, now);
    if (failure !== null) throw failure;
  },
};
