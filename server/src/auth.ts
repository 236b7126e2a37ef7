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
    const user = claims && (await ctx.users.byId(claims.userId));
    const current =
      user &&
      (claims.generation === user.token_generation ||
        (claims.session !== undefined && claims.session === user.password_session)) &&
      !(claims.session !== undefined && (await ctx.revokedTokens.isRevoked(claims.session)));
    if (!current) throw new HttpError(401, 'Your session has expired. Please sign in again.');
    request.session = claims.session;
    request.sessionExpiresAtMs = claims.expiresAtMs;
    request.shopper = user;
  };
}

export function shopperOf(request: FastifyRequest): UserRow {
  if (!request.shopper) throw new HttpError(401, 'Please sign in to continue');
  return request.shopper;
}
