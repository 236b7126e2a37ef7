/*
 * Serves the page behind an e-mailed verification link and lets a signed-in shopper ask for
 * another. The resend route and the sign-in reminder share one sending function, which reserves a
 * place in the mail quota, issues a token and hands the link to the mailer. The two callers treat
 * a failure differently: the route turns it into an HTTP answer, while the reminder drops it.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireShopper, shopperOf } from '../auth.ts';
import type { ShopContext } from '../context.ts';
import { HttpError } from '../http.ts';
import type { UserRow } from '../users.ts';

/**
 * A token over 200 characters fails here, and the route then treats it like a missing one.
 */
const verifyQuery = z.object({ token: z.string().max(200).optional() });

/**
 * One pass over the text, so the & of an entity just written is not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The page a verification link opens in the shopper's browser. */
const page = (shopName: string, title: string, text: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)} · ${escapeHtml(shopName)}</title></head>` +
  `<body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 4rem auto; padding: 0 1rem; line-height: 1.5">` +
  `<h1 style="font-size: 1.4rem">${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p><p>${escapeHtml(shopName)}</p></body></html>`;

/**
 * Mails the account a fresh verification link, counted against its mail
 * limit (429 past it); a failed send gives its place back and is logged.
 */
export async function sendVerificationMail(
  ctx: ShopContext,
  user: UserRow,
  log: FastifyBaseLogger,
): Promise<void> {
  // Reserved before the token is issued: an account past its limit leaves here with no new token.
  const place = await ctx.mailQuota.reserve(user, 'verify');
  const token = await ctx.verifications.issue(user.id);
  const link = `${ctx.publicUrl()}/verify-email?token=${token}`;
  const { shopName } = await ctx.settings();
  // The lifetime in the text is rounded to days: 172800 seconds reads as 2, and anything under
  // 43200 rounds to 0 and is shown as 1.
  try {
    await ctx.mailer.send({
      to: user.email,
      subject: `Please verify your e-mail address for ${shopName}`,
      text:
        `Hello ${user.name},\n\nWelcome to ${shopName}. Please open this link to verify your e-mail address:\n\n${link}\n\n` +
        `The link works for ${Math.round(ctx.config.verifyLinkTtlS / 86400) || 1} day(s). If you did not create an account, you can ignore this mail.\n\n${shopName}`,
    });
  } catch (err) {
    await ctx.mailQuota.release(place);
    log.error({ err }, 'verification mail failed');
    throw err;
  }
}

export function verifyRoutes(app: FastifyInstance, ctx: ShopContext): void {
  app.get('/verify-email', async (request, reply) => {
    const parsed = verifyQuery.safeParse(request.query);
    // A query that fails the schema ends up as 'unknown', so the browser gets the 404 page rather
    // than a validation error.
    const token = parsed.success ? parsed.data.token : undefined;
    const result = token ? await ctx.verifications.verify(token) : 'unknown';
    const { shopName } = await ctx.settings();
    // The address of this page holds the token: no-referrer keeps it out of requests the page
    // leads to, and no-store keeps the answer out of caches.
    reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8');
    if (result === 'verified')
      return reply.send(
        page(
          shopName,
          'Your e-mail address is verified',
          'Thank you. You can go back to the Velmora app and carry on shopping.',
        ),
      );
    return reply
      .code(result === 'expired' ? 410 : 404)
      .send(
        page(
          shopName,
          result === 'expired' ? 'This link has expired' : 'This link is not valid',
          'It may have been used already. Sign in to the Velmora app again and we will send you a new link.',
        ),
      );
  });

  app.post('/resend-verification', { preHandler: requireShopper(ctx) }, async (request) => {
    const user = shopperOf(request);
    if (user.is_verified === 1)
      return { success: true, message: 'Your e-mail address is already verified' };
    // An HttpError, such as the 429 of the mail limit, keeps its own status; other failures become
    // a 502.
    await sendVerificationMail(ctx, user, request.log).catch((err: unknown) => {
      if (err instanceof HttpError) throw err;
      throw new HttpError(
        502,
        'The verification e-mail could not be sent. Please try again later.',
      );
    });
    return { success: true, message: `We sent a new verification link to ${user.email}` };
  });
}

/** After a sign-in: an unverified account whose links have all expired gets a new one, within its mail limit. */
export function remindToVerify(ctx: ShopContext, user: UserRow, log: FastifyBaseLogger): void {
  // Nothing is awaited, so the caller goes on at once. The empty catch at the end of the chain is
  // needed because an unhandled rejection ends a Node process by default.
  if (user.is_verified === 1) return;
  ctx.verifications
    .hasLiveToken(user.id)
    .then((live) => (live ? undefined : sendVerificationMail(ctx, user, log)))
    .catch(() => undefined);
}
