/*
 * Registers the shopper's account endpoints: registration, sign-in by password or Google, password
 * change, profile update and logout. A handler that takes a body runs it through a strict schema
 * first, then works on the user store and turns failures into HttpError. Sign-ins end in one
 * helper that issues a token from the account row. Routes with the authenticated pre-handler read
 * the account from the request through shopperOf, so that pre-handler has to run before them.
 * Password change and logout also drop the push tokens of the sessions they end.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { checkCurrentPassword, passwordSignIn, requireShopper, shopperOf } from '../auth.ts';
import { notAfter } from '../clock.ts';
import type { ShopContext } from '../context.ts';
import { HttpError, boundedText, parse, requiredText } from '../http.ts';
import { hashPassword } from '../passwords.ts';
import { userJson, type UserRow } from '../users.ts';
import { remindToVerify, sendVerificationMail } from './verify.ts';

// The app's own e-mail rule, so the server accepts exactly what the app lets through.
const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const PASSWORD_CHANGE_INTERVAL_MS = 24 * 3600 * 1000;

const email = requiredText(254, 'Email').regex(EMAIL, 'Enter a valid email').toLowerCase();
const newPassword = z
  .string()
  .min(6, 'Password must be at least 6 characters')
  .max(128, 'Password must be at most 128 characters');
/**
 * For passwords that are checked, not set. The six-character minimum stays out, so a short wrong
 * one fails as a wrong password and not as a malformed request.
 */
const anyPassword = z
  .string()
  .min(1, 'Password is required')
  .max(128, 'Password must be at most 128 characters');
const address = boundedText(300);
const name = requiredText(100, 'Name');

const registerBody = z
  .strictObject({
    name,
    email,
    password: newPassword,
    confirmpassword: z.string().max(128),
    phone: requiredText(30, 'Phone number'),
    address: address.optional(),
  })
  .refine((body) => body.password === body.confirmpassword, {
    message: 'Passwords do not match',
    path: ['confirmpassword'],
  });

const loginBody = z.strictObject({ email, password: anyPassword });

const googleBody = z.strictObject({
  idToken: requiredText(8192, 'idToken'),
  email: boundedText(254).optional(),
  name: boundedText(100).optional(),
});

const changePasswordBody = z.strictObject({ currentPassword: anyPassword, newPassword });

/**
 * The refine counts keys, so {} is refused while a single field is enough. The name needs two
 * characters here, a rule added on top of the shared one that registration uses.
 */
const profileBody = z
  .strictObject({
    name: name.min(2, 'Name must be at least 2 characters').optional(),
    phone: requiredText(30, 'Phone').min(10, 'Phone must be at least 10 digits').optional(),
    address: address.optional(),
  })
  .refine((body) => Object.keys(body).length > 0, {
    message: 'Nothing to update: send name, phone or address',
  });

export function accountRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { users, tokens, config } = ctx;
  const authenticated = { preHandler: requireShopper(ctx) };
  // The no-store header is set in onRequest, before the body is read. Change-password borrows only
  // the config part, as its answer holds neither token nor account.
  const limited = {
    config: { rateLimit: { max: config.authRateMax, timeWindow: config.authRateWindowMs } },
    // These answers carry a token or an account.
    onRequest: async (_request: FastifyRequest, reply: FastifyReply) => {
      reply.header('Cache-Control', 'no-store');
    },
  };

  // The token carries the token_generation of the row passed in, and PushTokens.ofUser compares a
  // session's generation with the account's current one. Callers must therefore pass a freshly
  // read row.
  const signedIn = async (user: UserRow, message: string) => ({
    success: true,
    message,
    token: await tokens.issue(user.id, user.token_generation),
    user: userJson(user),
  });

  app.post('/register', limited, async (request, reply) => {
    const body = parse(registerBody, request.body);
    const user = await users.create({
      name: body.name,
      email: body.email,
      phone: body.phone,
      address: body.address || null,
      passwordHash: await hashPassword(body.password),
      googleSub: null,
      verified: false,
    });
    // No lookup comes before create(): its undefined is the one sign that the e-mail is taken.
    if (!user) throw new HttpError(409, 'An account with this email already exists');
    // The answer does not wait for the mail; a lost one is sent again at a later sign-in.
    sendVerificationMail(ctx, user, request.log).catch(() => undefined);
    return reply.code(201).send({
      success: true,
      message: `Registration successful. We sent a link to ${user.email} to verify your e-mail address. Please sign in.`,
      user: userJson(user),
    });
  });

  app.post('/login', limited, async (request) => {
    const body = parse(loginBody, request.body);
    const user = await passwordSignIn(users, body.email, body.password);
    remindToVerify(ctx, user, request.log);
    return signedIn(user, 'Login successful');
  });

  app.post('/auth/google', limited, async (request) => {
    const body = parse(googleBody, request.body);
    // Only the verified token speaks for the account; the e-mail and name in the body are hints at most.
    const identity = await ctx.google.verify(body.idToken);
    // The Google id is tried before the e-mail, so a linked shopper whose Google address has
    // changed still reaches the same account. The e-mail decides only when the id is unknown: an
    // account linked to another id is refused, an unlinked one is linked, and with no account at
    // all one is created.
    let user = await users.byGoogleSub(identity.sub);
    if (!user) {
      const existing = await users.byEmail(identity.email);
      if (existing?.google_sub) {
        throw new HttpError(409, 'This email is already linked to another Google account');
      } else if (existing) {
        await users.linkGoogle(existing.id, identity.sub);
        // Read again because `existing` dates from before the link, and the token is issued from
        // this row.
        user = await users.byId(existing.id);
      } else {
        user = await users.create({
          name: identity.name || body.name || identity.email.split('@')[0]!,
          email: identity.email,
          phone: '',
          address: null,
          passwordHash: null,
          googleSub: identity.sub,
          verified: true,
        });
      }
    }
    // Reached when create() found the e-mail taken after the lookup above, or the linked row could
    // not be read back. A retry starts the lookups afresh.
    if (!user)
      throw new HttpError(409, 'This Google account could not be linked. Please try again.');
    return signedIn(user, 'Google sign-in successful');
  });

  // Per address as sign-in is, and per account below, so neither many accounts nor many addresses help a guesser.
  app.post('/change-password', { ...authenticated, config: limited.config }, async (request) => {
    const body = parse(changePasswordBody, request.body);
    const user = shopperOf(request);
    if (!user.password_hash)
      throw new HttpError(400, 'This account signs in with Google and has no password to change');
    // Comes before the interval check, so the 24-hour answer is given only to someone who knows
    // the current password.
    await checkCurrentPassword(
      ctx,
      user.id,
      user.password_hash,
      body.currentPassword,
      'Current password is incorrect',
    );
    const now = config.now();
    const last = user.password_changed_at;
    // Null means no earlier change and passes at once. A change 23 hours ago gives 82,800,000 ms,
    // under 86,400,000, and is refused; exactly 24 hours passes.
    if (last !== null && now - notAfter(last, now) < PASSWORD_CHANGE_INTERVAL_MS) {
      throw new HttpError(
        429,
        'You can change your password only once every 24 hours. Please try again later.',
      );
    }
    const hash = await hashPassword(body.newPassword);
    // `last` goes along as the change time this request saw. Hashing takes a while, and false
    // means another change got in meanwhile, so two parallel requests cannot both count as the
    // first.
    if (!(await users.changePassword(user.id, hash, last, now, request.session))) {
      throw new HttpError(
        429,
        'Your password was just changed. You can change it only once every 24 hours.',
      );
    }
    // The account's other sessions have ended: their phones hear no more of its
    // orders. The password has changed either way; the sender skips such tokens too.
    await ctx.pushTokens
      .removeOtherSessions(user.id, request.session)
      .catch((err: unknown) => request.log.error({ err }, 'push tokens of ended sessions kept'));
    // Not awaited: the password is already changed, so a failed mail is only logged. It states the
    // same `now` that was stored.
    ctx.mailer
      .send({
        to: user.email,
        subject: 'Your Velmora password was changed',
        text:
          `Hello ${user.name},\n\nThe password of your Velmora Fashion Store account was changed on ${new Date(now).toUTCString()}.\n` +
          'If this was not you, please contact our support at once.\n\nVelmora Fashion Store',
      })
      .catch((err: unknown) => request.log.error({ err }, 'password change mail failed'));
    return { success: true, message: 'Password changed successfully' };
  });

  app.post('/update-profile', authenticated, async (request) => {
    const body = parse(profileBody, request.body);
    const user = await users.updateProfile(shopperOf(request).id, body);
    // The pre-handler found the account, so undefined means it went away in between; that is
    // answered like an ended session.
    if (!user) throw new HttpError(401, 'Your session has expired. Please sign in again.');
    return { success: true, message: 'Profile updated successfully', user: userJson(user) };
  });

  // Ends this token on the server: its id is refused from now on, on every instance that shares the database.
  app.post('/logout', authenticated, async (request) => {
    // Revoking needs the expiry too, since RevokedTokens sweeps its rows by it. It comes first: if
    // dropping the push tokens then fails, ofUser already skips them because their session is
    // revoked.
    if (request.session !== undefined && request.sessionExpiresAtMs !== undefined)
      await ctx.revokedTokens.revoke(request.session, request.sessionExpiresAtMs);
    // This phone gets no more order notifications for the account.
    if (request.session !== undefined) await ctx.pushTokens.removeSession(request.session);
    return { success: true, message: 'Logged out' };
  });

  app.post('/refresh-token', async () => {
    throw new HttpError(401, 'Session refresh is not available. Please sign in again.');
  });
}
