import type { Member } from '../accounts/members-repository.ts';
import type { Area } from '../gateway/area.ts';
import { cartRepository, type CartRepository } from './cart-repository.ts';
import { cartMethods } from './methods.ts';
import cartRoutes from './routes.ts';

declare module '../services.ts' {
  interface Services {
    cart: CartRepository;
    /** Lines in the member's cart, shown on the product page. */
    cartCount: (member: Member | null) => number;
  }
}

export const cartArea: Area = {
  name: 'cart',
  methods: cartMethods,
  routes: cartRoutes,
  services: ({ db }) => {
    const cart = cartRepository(db);
    return { cart, cartCount: (member) => (member ? cart.pieces(member.id) : 0) };
  },
};
