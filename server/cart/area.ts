/*
 * Bundles the cart's gateway methods, routes and services into one area.
 */
import type { Area } from '../gateway/area.ts';
import { cartRepository } from './cart-repository.ts';
import { cartMethods } from './methods.ts';
import cartRoutes from './routes.ts';

export const cartArea: Area = {
  methods: cartMethods,
  routes: cartRoutes,
  services: ({ db, cached }) => {
    const cart = cartRepository(db, cached);
    // Both services share one repository, and without a member the count is 0 and no query runs.
    return { cart, cartCount: (member) => (member ? cart.pieces(member.id) : 0) };
  },
};
