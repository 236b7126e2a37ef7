import { randomBytes } from 'node:crypto';
import { AdminStore, type Admin } from './admin_store.ts';
import type { Storage } from './storage/engine.ts';
import { hashPassword } from './passwords.ts';
import { Users } from './users.ts';

// The app's own e-mail rule.
const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** Changes made from the shop's command line, as the audit log names them. */
const COMMAND_LINE: Admin = { id: 0, email: '(command line)' };

/**
 * Gives an account the admin role, or takes it back. A shop that starts
 * empty has no account yet: one is made with `password` when given, else
 * with a new one that is shown once, here.
 */
export async function makeAdmin(
  storage: Storage,
  rawEmail: string,
  admin: boolean,
  now: () => number,
  password?: string,
): Promise<{ ok: boolean; message: string }> {
  const email = rawEmail.trim().toLowerCase();
  if (!EMAIL.test(email)) return { ok: false, message: `"${rawEmail}" is not an e-mail address.` };
  const store = new AdminStore(storage, now);
  const users = new Users(storage.db, storage.engine);
  if (!admin) {
    return (await store.setRole(COMMAND_LINE, email, 'user'))
      ? { ok: true, message: `${email} is no longer an admin.` }
      : { ok: false, message: `No account with the e-mail ${email}.` };
  }
  if (await store.setRole(COMMAND_LINE, email, 'admin'))
    return { ok: true, message: `${email} is now an admin. Sign in at /admin with its password.` };
  if (password !== undefined && (password.length < 6 || password.length > 128))
    return { ok: false, message: 'The password must be 6 to 128 characters long.' };
  const chosen = password ?? randomBytes(12).toString('base64url');
  const created = await users.create({
    name: 'Shop Admin',
    email,
    phone: '',
    address: null,
    passwordHash: await hashPassword(chosen),
    googleSub: null,
    verified: true,
  });
  if (!created || !(await store.setRole(COMMAND_LINE, email, 'admin')))
    return { ok: false, message: `The account ${email} could not be made. Please try again.` };
  if (password !== undefined)
    return { ok: true, message: `Made the admin account ${email} with the password given.` };
  return {
    ok: true,
    message:
      `Made the admin account ${email} with the password ${chosen}\n` +
      'It is shown only this once: sign in at /admin, then change it in the app (Profile, Change Password).',
  };
}
