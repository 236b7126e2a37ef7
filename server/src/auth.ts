import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ShopContext } from './context.ts';
import { HttpError } from './http.ts';
import { verifyAgainstDecoy, verifyPassword } from './passwords.ts';
import type { UserRepository } from './repositories.ts';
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
    request.sessionGeneration = claims.generation;
    request.shopper = user;
    request.ordersVersion = found.ordersVersion;
  };
}

export function shopperOf(request: FastifyRequest): UserRow {
  if (!request.shopper) throw new HttpError(401, 'Please sign in to continue');
  return request.shopper;
}

/** The account of an e-mail and password, or 401; an unknown address takes as long as a known one. */
export async function passwordSignIn(
  users: UserRepository,
  email: string,
  password: string,
): Promise<UserRow> {
  const user = await users.byEmail(email);
  const ok = user?.password_hash
    ? await verifyPassword(password, user.password_hash)
    : await verifyAgainstDecoy(password);
  if (!user || !ok) throw new HttpError(401, 'Invalid email or password.');
  return user;
}

export const tooManyAttempts = (waitMs: number) => {
  const seconds = Math.ceil(waitMs / 1000);
  return new HttpError(
    429,
    `Too many attempts. Please wait ${seconds} second${seconds === 1 ? '' : 's'} and try again.`,
  );
};

/**
 * Checks a signed-in account's password against `hash`, answering 400 with
 * `wrong` when it does not match. Counted before the check, so guesses sent
 * in parallel meet the limit too; a right one gives its attempt back.
 */
export async function checkCurrentPassword(
  ctx: ShopContext,
  userId: number,
  hash: string,
  password: string,
  wrong: string,
): Promise<void> {
  const { config } = ctx;
  const key = `current-password:${userId}`;
  const wait = await ctx.attempts.take(key, config.authRateMax, config.authRateWindowMs);
  if (wait > 0) throw tooManyAttempts(wait);
  if (!(await verifyPassword(password, hash))) throw new HttpError(400, wrong);
  await ctx.attempts.giveBack(key);
}
