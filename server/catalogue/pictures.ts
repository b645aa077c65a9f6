import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings.ts';

export const productPicture = (id: number, view = 1, small = false) =>
  `/pictures/product/${id}/${view}${small ? '-s' : ''}.png`;

/** The first view, small: what a cell of a listing or a line of a cart or an order shows. */
export const productThumbnail = (id: number) => productPicture(id, 1, true);

/** Marks the image host in stored introductions, which name their pictures as `//host/path`. */
export const IMAGE_HOST = '{{image_host}}';

const HOST_FORM = /^[A-Za-z0-9.-]{1,253}(:[0-9]{1,5})?$/;

type ImageHostSettings = { settings: Pick<ServerSettings, 'imageHost'> };

export function imageHost(request: FastifyRequest, { settings }: ImageHostSettings): string {
  if (settings.imageHost) return settings.imageHost;
  const host = request.headers.host ?? '';
  return HOST_FORM.test(host) ? host : 'localhost';
}

/** A product picture written without a scheme, as the cart and order lists expect ("//host/path"). */
export function pictureAddress(
  request: FastifyRequest,
  services: ImageHostSettings,
  productId: number,
): string {
  return `//${imageHost(request, services)}${productThumbnail(productId)}`;
}
