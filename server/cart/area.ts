/*
 * Bundles the cart's methods, routes and services into one area, and extends the shared Services
 * type so that code elsewhere can use cart and cartCount with types.
 */
import type { Member } from '../accounts/members-repository.ts';
import type { Area } from '../gateway/area.ts';
import { cartRepository, type CartRepository } from './cart-repository.ts';
import { cartMethods } from './methods.ts';
import cartRoutes from './routes.ts';

declare module '../services.ts' {
  interface Services {
    cart: CartRepository;
    /** Lines in the member's cart, shown on the product page. */
    cartCount: (member: Member | null) => Promise<number>;
  }
}

export const cartArea: Area = {
  methods: cartMethods,
  routes: cartRoutes,
  services: ({ db, cached }) => {
    const cart = cartRepository(db, cached);
    // Nobody signed in counts as 0 without a query.
    return { cart, cartCount: async (member) => (member ? cart.pieces(member.id) : 0) };
  },
};
