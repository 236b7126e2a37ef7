/*
 * Lets a signed-in shopper read, extend and trim a wishlist. The account comes from the
 * authenticated request, not from the input, and each route answers with the items its store call
 * returns.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireShopper, shopperOf } from '../auth.ts';
import type { ShopContext } from '../context.ts';
import { parse } from '../http.ts';
import { WISHLIST_MAX } from '../wishlist.ts';

const productId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const addBody = z.strictObject({ productIds: z.array(productId).max(WISHLIST_MAX) });
/**
 * Path parameters arrive as text: "12" becomes 12 and then passes the same check as ids in a body,
 * while "abc" (NaN), "0" and "1.5" are refused.
 */
const idParam = z.object({ id: z.coerce.number().pipe(productId) });

export function wishlistRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const authenticated = { preHandler: requireShopper(ctx) };

  app.get('/wishlist', authenticated, async (request) => ({
    success: true,
    items: await ctx.wishlists.list(shopperOf(request).id),
  }));

  // Adds; a device's own list is merged in this way at sign-in.
  app.post('/wishlist', authenticated, async (request) => {
    const body = parse(addBody, request.body);
    return {
      success: true,
      items: await ctx.wishlists.add(shopperOf(request).id, body.productIds),
    };
  });

  app.delete('/wishlist/:id', authenticated, async (request) => {
    const { id } = parse(idParam, request.params);
    return { success: true, items: await ctx.wishlists.remove(shopperOf(request).id, id) };
  });
}
