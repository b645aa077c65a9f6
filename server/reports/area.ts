/*
 * Registers the reports' gateway methods and routes, and builds from the database the repository
 * that handlers reach as services.reports.
 */
import type { Area } from '../gateway/area.ts';
import { reportMethods } from './methods.ts';
import { reportsRepository, type ReportsRepository } from './reports-repository.ts';
import reportRoutes from './routes.ts';

declare module '../services.ts' {
  interface Services {
    reports: ReportsRepository;
  }
}

export const reportsArea: Area = {
  methods: reportMethods,
  routes: reportRoutes,
  services: ({ db }) => ({ reports: reportsRepository(db) }),
};
