import { createHmac, hkdfSync, randomUUID, timingSafeEqual } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'velmora-shop';
const AUDIENCE = 'velmora-app';
const ALGORITHM = 'HS256';

export interface TokenClaims {
  userId: number;
  generation: number;
  /** Each token's own id. */
  session: string | undefined;
}

/** Access tokens and signed invoice links, both keyed from the one token secret. */
export class Tokens {
  private readonly accessKey: Uint8Array;
  private readonly linkKey: Buffer;

  constructor(
    secret: string,
    private readonly ttlS: number,
    private readonly now: () => number,
  ) {
    // Separate keys per use, so a link signature can never pass as a token and back.
    this.accessKey = new Uint8Array(hkdfSync('sha256', secret, '', 'access-token', 32));
    this.linkKey = Buffer.from(hkdfSync('sha256', secret, '', 'invoice-link', 32));
  }

  /** `generation` is the account's: a password change moves it on, which ends every older token but the changer's. */
  issue(userId: number, generation: number): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({ gen: generation })
      .setJti(randomUUID())
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlS)
      .sign(this.accessKey);
  }

  /** The claims of a valid token, or undefined for anything else (bad signature, algorithm, expiry, claims). */
  async verify(token: string): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.accessKey, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        audience: AUDIENCE,
        requiredClaims: ['exp', 'sub'],
        currentDate: new Date(this.now()),
      });
      const userId = Number(payload.sub);
      if (!Number.isSafeInteger(userId) || userId <= 0) return undefined;
      // Tokens from before generations existed count as the first one.
      const generation = payload.gen ?? 0;
      if (!Number.isSafeInteger(generation)) return undefined;
      return {
        userId,
        generation: generation as number,
        session: typeof payload.jti === 'string' ? payload.jti : undefined,
      };
    } catch {
      return undefined;
    }
  }

  signInvoiceLink(orderId: number, expiresAtS: number): string {
    return createHmac('sha256', this.linkKey)
      .update(`invoice:${orderId}:${expiresAtS}`)
      .digest('base64url');
  }

  checkInvoiceLink(
    orderId: number,
    expiresAtS: number,
    signature: string,
  ): 'ok' | 'expired' | 'invalid' {
    const expected = Buffer.from(this.signInvoiceLink(orderId, expiresAtS));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    return expiresAtS * 1000 > this.now() ? 'ok' : 'expired';
  }
}
