import type { Area } from '../areas.ts';
import { cartRepository, type CartRepository } from './cart-repository.ts';
import { cartMethods } from './methods.ts';
import cartRoutes from './routes.ts';

declare module '../services.ts' {
  interface Services {
    cart: CartRepository;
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
