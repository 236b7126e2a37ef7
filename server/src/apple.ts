import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { HttpError } from './http.ts';

const APPLE_ISSUER = 'https://appleid.apple.com';

export interface AppleIdentity {
  sub: string;
  /** Absent when the shopper shares no address (Apple gives it only when asked for). */
  email: string | undefined;
  /** When Apple issued the token, in ms: a deletion asks for a fresh one. */
  issuedAtMs: number;
}

/** Checks a Sign in with Apple identity token: signature against Apple's key set, issuer, audience (our bundle id), expiry. */
export class AppleVerifier {
  private readonly keys: JWTVerifyGetKey;

  constructor(
    private readonly clientId: string | undefined,
    jwksUrl: string,
    private readonly now: () => number,
  ) {
    this.keys = createRemoteJWKSet(new URL(jwksUrl));
  }

  async verify(identityToken: string): Promise<AppleIdentity> {
    if (!this.clientId)
      throw new HttpError(503, 'Sign in with Apple is not configured on this server');
    let payload;
    try {
      ({ payload } = await jwtVerify(identityToken, this.keys, {
        algorithms: ['RS256'],
        issuer: APPLE_ISSUER,
        audience: this.clientId,
        requiredClaims: ['exp', 'iat', 'sub'],
        currentDate: new Date(this.now()),
      }));
    } catch {
      throw new HttpError(401, 'Sign in with Apple could not be verified. Please try again.');
    }
    const { sub, email, email_verified: verified, iat } = payload as Record<string, unknown>;
    if (typeof sub !== 'string' || typeof iat !== 'number')
      throw new HttpError(401, 'Sign in with Apple could not be verified. Please try again.');
    // Apple writes the flag as a boolean or as the text "true".
    const emailOk = typeof email === 'string' && (verified === true || verified === 'true');
    return { sub, email: emailOk ? email.toLowerCase() : undefined, issuedAtMs: iat * 1000 };
  }
}
