import type { FastifyRequest } from 'fastify';
import type { ShopContext } from './context.ts';
import { HttpError } from './http.ts';
import type { UserRow } from './users.ts';

/** preHandler for private routes: a valid bearer token of an existing account, or 401. */
export function requireShopper(ctx: ShopContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    const match = header?.match(/^Bearer\s+(\S+)$/i);
    if (!match) throw new HttpError(401, 'Please sign in to continue');
    const userId = await ctx.tokens.verify(match[1]!);
    const user = userId === undefined ? undefined : ctx.users.byId(userId);
    if (!user) throw new HttpError(401, 'Your session has expired. Please sign in again.');
    request.shopper = user;
  };
}

export function shopperOf(request: FastifyRequest): UserRow {
  if (!request.shopper) throw new HttpError(401, 'Please sign in to continue');
  return request.shopper;
}
