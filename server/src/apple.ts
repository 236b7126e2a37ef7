import { HttpError } from './http.ts';
import { IdTokenVerifier } from './id_tokens.ts';

const FAILED = 'Sign in with Apple could not be verified. Please try again.';

export interface AppleIdentity {
  sub: string;
  /** Absent when the shopper shares no address (Apple gives it only when asked for). */
  email: string | undefined;
  /** When Apple issued the token, in ms: a deletion asks for a fresh one. */
  issuedAtMs: number;
}

/** Checks a Sign in with Apple identity token: signature against Apple's key set, issuer, audience (our bundle id), expiry. */
export class AppleVerifier extends IdTokenVerifier {
  constructor(clientId: string | undefined, jwksUrl: string, now: () => number) {
    super(
      {
        issuer: 'https://appleid.apple.com',
        requiredClaims: ['exp', 'iat', 'sub'],
        notConfigured: 'Sign in with Apple is not configured on this server',
        failed: FAILED,
      },
      clientId,
      jwksUrl,
      now,
    );
  }

  async verify(identityToken: string): Promise<AppleIdentity> {
    const { sub, email, email_verified: verified, iat } = await this.claims(identityToken);
    if (typeof sub !== 'string' || typeof iat !== 'number') throw new HttpError(401, FAILED);
    // Apple writes the flag as a boolean or as the text "true".
    const emailOk = typeof email === 'string' && (verified === true || verified === 'true');
    return { sub, email: emailOk ? email.toLowerCase() : undefined, issuedAtMs: iat * 1000 };
  }
}
