/*
 * Turns push notifications on or off for one device of the signed-in shopper. Both routes take the
 * shopper from the request, not from the body, and hand the device token on to the shared push
 * token store.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireShopper, shopperOf } from '../auth.ts';
import type { ShopContext } from '../context.ts';
import { parse, requiredText } from '../http.ts';

const tokenBody = z.strictObject({
  token: requiredText(256, 'token'),
  platform: z.enum(['ios', 'android']),
});
const removeBody = z.strictObject({ token: requiredText(256, 'token') });

export function notificationRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const authenticated = { preHandler: requireShopper(ctx) };

  app.post('/push-token', authenticated, async (request) => {
    const body = parse(tokenBody, request.body);
    const shopper = shopperOf(request);
    // The registration carries the session's id, generation and expiry along with the device
    // token. When the request has no session generation, the account's current one stands in.
    await ctx.pushTokens.register(shopper.id, body.token, body.platform, {
      id: request.session,
      generation: request.sessionGeneration ?? shopper.token_generation,
      expiresAtMs: request.sessionExpiresAtMs,
    });
    return { success: true, message: 'Notifications are on for this device' };
  });

  app.post('/push-token/remove', authenticated, async (request) => {
    const body = parse(removeBody, request.body);
    await ctx.pushTokens.remove(shopperOf(request).id, body.token);
    return { success: true, message: 'Notifications are off for this device' };
  });
}
