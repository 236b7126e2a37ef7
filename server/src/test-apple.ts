// Shared by the server's tests: a stand-in for Apple's key set on 127.0.0.1.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';

export const BUNDLE_ID = 'com.velmora.fashionstore';

/** Stands in for Apple: our own key pair, its public half served as a key set on 127.0.0.1. */
export async function fakeApple() {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'apple-test', alg: 'RS256', use: 'sig' };
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const sign = (
    claims: Record<string, unknown>,
    options: { key?: CryptoKey; iss?: string; aud?: string; iat?: number } = {},
  ) => {
    const iat = options.iat ?? Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'apple-test' })
      .setIssuer(options.iss ?? 'https://appleid.apple.com')
      .setAudience(options.aud ?? BUNDLE_ID)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 600)
      .sign(options.key ?? privateKey);
  };
  return {
    jwksUrl: `http://127.0.0.1:${port}/auth/keys`,
    sign,
    strangerKey: stranger.privateKey,
    close: () => server.close(),
  };
}
