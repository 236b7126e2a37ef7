import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ShopContext } from '../context.ts';
import { HttpError } from '../http.ts';

/** The shop's addresses a phone opens in the app; the app declares the same ones. */
const APP_PATHS = ['/product/*', '/reset-password'];

function send(reply: FastifyReply, body: unknown): string {
  // Served as it is: iOS and Android fetch these without following redirects.
  reply.type('application/json').header('Cache-Control', 'public, max-age=3600');
  return JSON.stringify(body);
}

/**
 * The files that let iOS and Android hand the shop's https links to the app
 * instead of the browser, built from the settings; absent settings, none.
 */
export function appLinkRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { iosAppId, androidApp } = ctx.config;

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (iosAppId === undefined) throw new HttpError(404, 'Not found');
    return send(reply, {
      applinks: {
        details: [
          {
            appIDs: [iosAppId],
            // A component without a "?" matches whatever query follows (the reset link's token).
            components: APP_PATHS.map((path) => ({ '/': path })),
          },
        ],
      },
    });
  });

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (androidApp === undefined) throw new HttpError(404, 'Not found');
    return send(reply, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidApp.package,
          sha256_cert_fingerprints: androidApp.certFingerprints,
        },
      },
    ]);
  });
}
