import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './storage/engine.ts';

/** What is stored in a link token's place: the database alone opens no link. */
export const linkTokenDigest = (token: string) =>
  createHash('sha256').update(token).digest('base64url');

/** A fresh token for a mailed link of the account, stored as its hash until `expiresAt`. */
export async function issueLinkToken(
  db: Db,
  table: 'password_resets' | 'email_verifications',
  userId: number,
  expiresAt: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto(table)
    .values({ token_hash: linkTokenDigest(token), user_id: userId, expires_at: expiresAt })
    .execute();
  return token;
}
