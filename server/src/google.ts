import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { HttpError } from './http.ts';

const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string | undefined;
}

/** Checks a Google ID token: signature against Google's key set, issuer, audience (our client id) and expiry. */
export class GoogleVerifier {
  private readonly keys: JWTVerifyGetKey;

  constructor(
    private readonly clientId: string | undefined,
    jwksUrl: string,
    private readonly now: () => number,
  ) {
    this.keys = createRemoteJWKSet(new URL(jwksUrl));
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    if (!this.clientId) throw new HttpError(503, 'Google sign-in is not configured on this server');
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        algorithms: ['RS256'],
        issuer: GOOGLE_ISSUERS,
        audience: this.clientId,
        requiredClaims: ['exp', 'sub', 'email'],
        currentDate: new Date(this.now()),
      }));
    } catch {
      throw new HttpError(401, 'Google sign-in could not be verified. Please try again.');
    }
    const { sub, email, email_verified: verified, name } = payload as Record<string, unknown>;
    if (typeof sub !== 'string' || typeof email !== 'string' || verified !== true) {
      throw new HttpError(401, 'Your Google account e-mail is not verified');
    }
    return { sub, email: email.toLowerCase(), name: typeof name === 'string' ? name : undefined };
  }
}
