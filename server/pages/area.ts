/*
 * Offers the description pages to the gateway as an area with routes alone.
 */
import type { Area } from '../gateway/area.ts';
import pageRoutes from './routes.ts';

export const pagesArea: Area = { routes: pageRoutes };
