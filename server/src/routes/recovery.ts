/*
 * Lets a shopper who forgot the password choose a new one through a mailed link. The first route
 * counts the request against the caller's address and starts the mail in the background; the
 * second tells whether a link still works, and the third uses it up and stores the new password's
 * hash. Links that do not work are turned into errors by one shared table, so the last two routes
 * answer alike.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ShopContext } from '../context.ts';
import { HttpError, parse, requiredText } from '../http.ts';
import { hashPassword } from '../passwords.ts';
import type { ResetCheck } from '../password_resets.ts';

const HOUR_MS = 3600 * 1000;

/** Said whether or not an account has the address, so nobody can find accounts out with it. */
export const RESET_SENT = 'If an account exists for this e-mail, we have sent a link';

const forgotBody = z.strictObject({ email: requiredText(254, 'Email').toLowerCase() });
const token = requiredText(200, 'Reset link');
const checkBody = z.strictObject({ token });
// The registration's password rules.
const resetBody = z
  .strictObject({
    token,
    newPassword: z
      .string()
      .min(6, 'Password must be at least 6 characters')
      .max(128, 'Password must be at most 128 characters'),
    confirmPassword: z.string().max(128),
  })
  .refine((body) => body.newPassword === body.confirmPassword, {
    message: 'Passwords do not match',
    path: ['confirmPassword'],
  });

/**
 * The Record type demands an entry for each state except "valid", so a new state in ResetCheck
 * fails to compile until it has an answer here.
 */
const LINK_PROBLEMS: Record<Exclude<ResetCheck, 'valid'>, [number, string]> = {
  used: [410, 'This link has already been used. Please ask for a new one.'],
  expired: [410, 'This link has expired. Please ask for a new one.'],
  unknown: [404, 'This link is not valid. Please ask for a new one.'],
};

function refuse(state: Exclude<ResetCheck, 'valid'>): never {
  const [status, message] = LINK_PROBLEMS[state];
  throw new HttpError(status, message);
}

export function recoveryRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { config } = ctx;
  // Runs in onRequest, before the body is read, so refusals thrown by the handlers carry these
  // headers too.
  const noStore = async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
  };
  const limited = {
    config: { rateLimit: { max: config.authRateMax, timeWindow: config.authRateWindowMs } },
    onRequest: noStore,
  };

  /** Mails the link; quietly nothing past the account's limits, so the answer stays the same. */
  async function mailResetLink(email: string, log: FastifyRequest['log']): Promise<void> {
    const user = await ctx.users.byEmail(email);
    // Returning without an error for an unknown or deleted account leaves no trace in the answer,
    // which has its own fixed text.
    if (!user || user.deleted_at !== null) return;
    const key = `reset-account:${user.id}`;
    // take returns the wait in milliseconds, and zero means the attempt is allowed. This limit
    // counts per account, so requests from many addresses for one shopper still add up.
    if ((await ctx.attempts.take(key, config.resetsPerAccountHour, HOUR_MS)) > 0) return;
    let place: number;
    try {
      // The place in the mail quota is taken before the link is issued, so a shopper over the
      // quota causes no new link.
      place = await ctx.mailQuota.reserve(user, 'reset');
    } catch {
      return;
    }
    const link = `${ctx.publicUrl()}/reset-password?token=${await ctx.passwordResets.issue(user.id)}`;
    // The lifetime is kept in seconds and told in minutes: 3600 becomes 60.
    const minutes = Math.round(config.resetLinkTtlS / 60);
    const { shopName } = await ctx.settings();
    try {
      await ctx.mailer.send({
        to: user.email,
        subject: `Reset your ${shopName} password`,
        text:
          `Hello ${user.name},\n\nSomeone (we hope you) asked to reset the password of your ${shopName} account. ` +
          `Open this link to choose a new one:\n\n${link}\n\nThe link works once, for ${minutes} minutes. ` +
          `Setting a new password signs you out everywhere. If you did not ask for this, you can ignore this mail.\n\n${shopName}`,
      });
    } catch (err) {
      // A mail that was not sent gives its place back, so a failing mail server does not use up
      // the shopper's quota. The error goes to the log because the request has its answer already.
      await ctx.mailQuota.release(place);
      log.error({ err }, 'password reset mail failed');
    }
  }

  app.post('/forgot-password', limited, async (request) => {
    const body = parse(forgotBody, request.body);
    const wait = await ctx.attempts.take(
      `reset-address:${request.ip}`,
      config.resetsPerAddressHour,
      HOUR_MS,
    );
    if (wait > 0) {
      // Rounded up so that the shopper is not told to come back too early: 90000 ms left reads as
      // 2 minutes.
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      throw new HttpError(
        429,
        `Too many password reset requests. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    // The answer does not wait for the mail: its time would tell an account apart.
    void mailResetLink(body.email, request.log);
    return { success: true, message: RESET_SENT };
  });

  app.post('/reset-password/check', limited, async (request) => {
    const state = await ctx.passwordResets.check(parse(checkBody, request.body).token);
    if (state !== 'valid') refuse(state);
    return { success: true, message: 'Choose a new password' };
  });

  app.post('/reset-password', limited, async (request) => {
    const body = parse(resetBody, request.body);
    const before = await ctx.passwordResets.check(body.token);
    // Checking first spares the costly password hash for a link that is already dead.
    if (before !== 'valid') refuse(before);
    const state = await ctx.passwordResets.use(body.token, await hashPassword(body.newPassword));
    // The link can be used or run out while the hash is computed, so the outcome of use decides,
    // not the earlier check.
    if (state !== 'valid') refuse(state);
    return {
      success: true,
      message: 'Your password has been changed. Please sign in with your new password.',
    };
  });
}
