/*
 * Deletes the signed-in shopper's account once they have confirmed it with a password or a fresh
 * Google or Apple token. The confirmation throws on failure, so erasing starts only after it has
 * passed. Erasing hands back order ids, and these drive the redrawing of the invoices that remain.
 */
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { z } from 'zod';
import { eraseAccount } from '../account_deletion.ts';
import { checkCurrentPassword, requireShopper, shopperOf } from '../auth.ts';
import type { ShopContext } from '../context.ts';
import { HttpError, parse, requiredText } from '../http.ts';
import type { UserRow } from '../users.ts';

/** How recent the Google or Apple sign-in that confirms a deletion must be. */
const FRESH_SIGN_IN_MS = 10 * 60 * 1000;

/**
 * Both shapes are strict, so a body mixing a password with a provider matches neither and is
 * refused. That makes the presence of "password" enough to tell them apart later.
 */
const deleteBody = z.union([
  z.strictObject({ password: z.string().min(1, 'Password is required').max(128) }),
  z.strictObject({
    provider: z.enum(['google', 'apple']),
    idToken: requiredText(8192, 'idToken'),
  }),
]);

export function deletionRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { config } = ctx;

  /** The shopper proves it is them: the password, or a fresh sign-in with the account's Google or Apple ID. */
  async function confirm(user: UserRow, body: z.infer<typeof deleteBody>): Promise<void> {
    if ('password' in body) {
      if (!user.password_hash)
        throw new HttpError(400, 'This account has no password: confirm with Google or Apple');
      await checkCurrentPassword(
        ctx,
        user.id,
        user.password_hash,
        body.password,
        'Password is incorrect',
      );
      return;
    }
    const identity =
      body.provider === 'google'
        ? await ctx.google.verify(body.idToken)
        : await ctx.apple.verify(body.idToken);
    const linked = body.provider === 'google' ? user.google_sub : user.apple_sub;
    // A genuine token is not enough: its subject must equal the one stored on this account. An
    // account without a link to that provider is refused the same way.
    if (linked === null || identity.sub !== linked)
      throw new HttpError(
        403,
        `This ${body.provider === 'google' ? 'Google account' : 'Apple ID'} is not the one of your account`,
      );
    // decodeJwt reads the payload without checking the signature, so this must stay after the
    // verify call above. The claim counts seconds and the clock milliseconds, hence the factor of
    // 1000. A token without "iat" counts as issued in 1970 and is too old.
    const issuedAt = Number(decodeJwt(body.idToken).iat ?? 0) * 1000;
    // A token issued 11 minutes ago gives 660000 ms, over the 600000 allowed, and is refused; one
    // exactly ten minutes old still passes.
    if (config.now() - issuedAt > FRESH_SIGN_IN_MS)
      throw new HttpError(401, 'Please sign in again to confirm, then delete the account');
  }

  app.post(
    '/delete-account',
    {
      preHandler: requireShopper(ctx),
      config: { rateLimit: { max: config.authRateMax, timeWindow: config.authRateWindowMs } },
    },
    async (request) => {
      const user = shopperOf(request);
      await confirm(user, parse(deleteBody, request.body));
      const orderIds = await eraseAccount(ctx.storage, user.id, config.now());
      // The invoices kept for the books are drawn again without the shopper's name.
      for (const id of orderIds) await ctx.invoices.drawAgain(id);
      request.log.info({ userId: user.id, orders: orderIds.length }, 'account deleted');
      return { success: true, message: 'Your account has been deleted' };
    },
  );
}
