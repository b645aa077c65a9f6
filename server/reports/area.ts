/*
 * Bundles the reports' gateway method, HTTP routes and database-backed repository into one area
 * for the server.
 */
import type { Area } from '../gateway/area.ts';
import { reportMethods } from './methods.ts';
import { reportsRepository } from './reports-repository.ts';
import reportRoutes from './routes.ts';

export const reportsArea: Area = {
  methods: reportMethods,
  routes: reportRoutes,
  services: ({ db }) => ({ reports: reportsRepository(db) }),
};
