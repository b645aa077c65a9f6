import type { FastifyInstance } from 'fastify';
import { aboutPage, payHelpPage, towingPage, unlockPage } from './content.ts';
import { APP_FILE } from '../limits.ts';
import { packageList } from './licenses.ts';

/** The description pages the app embeds, at the addresses its settings name. */
export default async function pageRoutes(app: FastifyInstance) {
  const { settings } = app.services;
  const pages: [string, () => string][] = [
    ['/117', () => towingPage],
    // Read on each visit: a build written while the gateway runs brings its own list.
    [settings.aboutPage, () => aboutPage(packageList(app.services.webRoot))],
    [settings.unlockPage, () => unlockPage],
    [settings.payHelpPage, () => payHelpPage],
  ];
  for (const [path, html] of pages) {
    // Absolute addresses name pages of another server, which serves them itself.
    if (!path.startsWith('/')) continue;
    app.get(path, { config: APP_FILE }, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header(
          'Content-Security-Policy',
          "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:",
        )
        .send(html()),
    );
  }
}
