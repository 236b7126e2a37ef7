import { createHmac, hkdfSync, randomUUID, timingSafeEqual, webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'velmora-shop';
const AUDIENCE = 'velmora-app';
const ALGORITHM = 'HS256';

export interface TokenClaims {
  userId: number;
  generation: number;
  /** Each token's own id. */
  session: string | undefined;
  /** When the token stops being valid by itself, in ms. */
  expiresAtMs: number;
}

/** Access tokens and signed invoice links, both keyed from the one token secret. */
const VERIFIED_KEPT = 1000;

export class Tokens {
  private readonly accessKey: Promise<webcrypto.CryptoKey>;
  private readonly linkKey: Buffer;
  /** Tokens already checked, with their expiry: the app sends the same one many times a minute. */
  private readonly verified = new Map<string, { claims: TokenClaims; expiresAtMs: number }>();

  constructor(
    secret: string,
    private readonly ttlS: number,
    private readonly now: () => number,
  ) {
    // Separate keys per use, so a link signature can never pass as a token and back.
    // Imported once: jose would import a raw key again on every call.
    this.accessKey = webcrypto.subtle.importKey(
      'raw',
      new Uint8Array(hkdfSync('sha256', secret, '', 'access-token', 32)),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    this.linkKey = Buffer.from(hkdfSync('sha256', secret, '', 'invoice-link', 32));
  }

  /** `generation` is the account's: a password change moves it on, which ends every older token but the changer's. */
  async issue(userId: number, generation: number): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({ gen: generation })
      .setJti(randomUUID())
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlS)
      .sign(await this.accessKey);
  }

  /** The claims of a valid token, or undefined for anything else (bad signature, algorithm, expiry, claims). */
  async verify(token: string): Promise<TokenClaims | undefined> {
    const known = this.verified.get(token);
    if (known) {
      this.verified.delete(token);
      if (known.expiresAtMs <= this.now()) return undefined;
      this.verified.set(token, known);
      return known.claims;
    }
    try {
      const { payload } = await jwtVerify(token, await this.accessKey, {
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
      const claims: TokenClaims = {
        userId,
        generation: generation as number,
        session: typeof payload.jti === 'string' ? payload.jti : undefined,
        expiresAtMs: payload.exp! * 1000,
      };
      this.verified.set(token, { claims, expiresAtMs: payload.exp! * 1000 });
      if (this.verified.size > VERIFIED_KEPT)
        this.verified.delete(this.verified.keys().next().value!);
      return claims;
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
