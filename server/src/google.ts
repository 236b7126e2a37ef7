/*
 * Turns a Google ID token into the few claims the shop uses. The base class checks the token by
 * the settings passed up in the constructor; verify then narrows the claims it returns.
 */
import { HttpError } from './http.ts';
import { IdTokenVerifier } from './id_tokens.ts';

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string | undefined;
}

/** Checks a Google ID token: signature against Google's key set, issuer, audience (our client id) and expiry. */
export class GoogleVerifier extends IdTokenVerifier {
  constructor(clientId: string | undefined, jwksUrl: string, now: () => number) {
    super(
      {
        issuer: ['https://accounts.google.com', 'accounts.google.com'],
        requiredClaims: ['exp', 'sub', 'email'],
        notConfigured: 'Google sign-in is not configured on this server',
        failed: 'Google sign-in could not be verified. Please try again.',
      },
      clientId,
      jwksUrl,
      now,
    );
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    const { sub, email, email_verified: verified, name } = await this.claims(idToken);
    // Claims are untyped, so each is checked here. Only the boolean true passes for
    // email_verified: a missing claim or the text "true" is refused with 401.
    if (typeof sub !== 'string' || typeof email !== 'string' || verified !== true) {
      throw new HttpError(401, 'Your Google account e-mail is not verified');
    }
    return { sub, email: email.toLowerCase(), name: typeof name === 'string' ? name : undefined };
  }
}
