import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ShopContext } from './context.ts';
import { HttpError } from './http.ts';
import type { UserRow } from './users.ts';

/** preHandler for private routes: a valid bearer token of an existing account, or 401. */
export function requireShopper(ctx: ShopContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // Whatever the answer, it is this shopper's alone.
    reply.header('Cache-Control', 'no-store');
    const header = request.headers.authorization;
    const match = header?.match(/^Bearer\s+(\S+)$/i);
    if (!match) throw new HttpError(401, 'Please sign in to continue');
    const claims = await ctx.tokens.verify(match[1]!);
    // One round trip: every private request pays it, and the orders list needs the counter too.
    const found = claims && (await ctx.users.signedIn(claims.userId, claims.session));
    const user = found?.user;
    const current =
      found &&
      user &&
      (claims.generation === user.token_generation ||
        (claims.session !== undefined && claims.session === user.password_session)) &&
      !found.revoked;
    if (!current) throw new HttpError(401, 'Your session has expired. Please sign in again.');
    request.session = claims.session;
    request.sessionExpiresAtMs = claims.expiresAtMs;
    request.shopper = user;
    request.ordersVersion = found.ordersVersion;
  };
}

export function shopperOf(request: FastifyRequest): UserRow {
  if (!request.shopper) throw new HttpError(401, 'Please sign in to continue');
  return request.shopper;
}
