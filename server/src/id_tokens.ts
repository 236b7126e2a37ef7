import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { HttpError } from './http.ts';

/** What tells one sign-in provider's tokens apart. */
export interface IdTokenIssuer {
  issuer: string | string[];
  requiredClaims: string[];
  /** The answer when the server has no client id for the provider. */
  notConfigured: string;
  /** The answer for a token that fails any check. */
  failed: string;
}

/**
 * Checks a provider's signed identity token: signature against the provider's
 * key set (fetched and cached by jose), issuer, audience (our client id) and
 * expiry by the shop's clock. What the claims mean is the provider's business.
 */
export class IdTokenVerifier {
  private readonly keys: JWTVerifyGetKey;

  constructor(
    private readonly provider: IdTokenIssuer,
    private readonly clientId: string | undefined,
    jwksUrl: string,
    private readonly now: () => number,
  ) {
    this.keys = createRemoteJWKSet(new URL(jwksUrl));
  }

  protected async claims(token: string): Promise<Record<string, unknown>> {
    if (!this.clientId) throw new HttpError(503, this.provider.notConfigured);
    try {
      const { payload } = await jwtVerify(token, this.keys, {
        algorithms: ['RS256'],
        issuer: this.provider.issuer,
        audience: this.clientId,
        requiredClaims: this.provider.requiredClaims,
        currentDate: new Date(this.now()),
      });
      return payload as Record<string, unknown>;
    } catch {
      throw new HttpError(401, this.provider.failed);
    }
  }
}
