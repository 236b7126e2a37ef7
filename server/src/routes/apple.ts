/*
 * Signs a shopper in with an Apple identity token and answers with a bearer token and the user's
 * JSON. The verified subject is looked up first. If no account carries it, the token's e-mail
 * decides between linking an existing account and creating a new one, and the row is read again
 * after the link is written. Whichever path is taken ends with one user row, from which the token
 * is issued.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ShopContext } from '../context.ts';
import { HttpError, boundedText, parse, requiredText } from '../http.ts';
import { userJson, type UserRow } from '../users.ts';

const appleBody = z.strictObject({
  identityToken: requiredText(8192, 'identityToken'),
  // Apple hands the name to the app at the first sign-in only, never in the token.
  name: boundedText(100).optional(),
});

/** The account of an Apple subject, by its link. */
export function userByAppleSub(ctx: ShopContext, sub: string): Promise<UserRow | undefined> {
  return ctx.users.byAppleSub(sub);
}

function linkApple(ctx: ShopContext, userId: number, sub: string): Promise<void> {
  return ctx.users.linkApple(userId, sub);
}

export function appleRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { config, users } = ctx;
  app.post(
    '/auth/apple',
    { config: { rateLimit: { max: config.authRateMax, timeWindow: config.authRateWindowMs } } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const body = parse(appleBody, request.body);
      // As with Google: only the verified token speaks for the account.
      const identity = await ctx.apple.verify(body.identityToken);
      // The subject is tried before the e-mail, so a shopper who is already linked gets in even
      // when the token carries no e-mail.
      let user = await userByAppleSub(ctx, identity.sub);
      if (!user) {
        if (!identity.email)
          throw new HttpError(
            400,
            'Apple did not share an e-mail address. Please allow it, or register with your e-mail.',
          );
        const existing = await users.byEmail(identity.email);
        // An account tied to another Apple subject is refused rather than relinked, so its present
        // link stays as it is.
        if (existing?.apple_sub) {
          throw new HttpError(409, 'This email is already linked to another Apple ID');
        } else if (existing) {
          await linkApple(ctx, existing.id, identity.sub);
          user = await users.byId(existing.id);
        } else {
          const created = await users.create({
            name: body.name?.trim() || identity.email.split('@')[0]!,
            email: identity.email,
            phone: '',
            address: null,
            passwordHash: null,
            googleSub: null,
            verified: true,
          });
          if (created) await linkApple(ctx, created.id, identity.sub);
          user = created && (await users.byId(created.id));
        }
      }
      // Reached without a user when create returned nothing or the row could not be read back
      // after linking.
      if (!user) throw new HttpError(409, 'This Apple ID could not be linked. Please try again.');
      return {
        success: true,
        message: 'Apple sign-in successful',
        token: await ctx.tokens.issue(user.id, user.token_generation),
        user: userJson(user),
      };
    },
  );
}
