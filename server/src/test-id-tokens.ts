// Shared by the server's tests: stand-ins for Apple's and Google's key sets on 127.0.0.1.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';

export const BUNDLE_ID = 'com.velmora.fashionstore';
export const GOOGLE_CLIENT_ID = 'velmora-test.apps.googleusercontent.com';

export interface SignOptions {
  key?: CryptoKey;
  iss?: string;
  aud?: string;
  /** Seconds; the token runs out 10 minutes after, unless `exp` says otherwise. */
  iat?: number;
  exp?: number;
}

/** A provider of our own: a key pair whose public half is served as a key set on 127.0.0.1. */
async function fakeIdProvider(
  issuer: string,
  audience: string,
  keysPath: string,
  defaultClaims: Record<string, unknown> = {},
) {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const sign = (claims: Record<string, unknown>, options: SignOptions = {}) => {
    const iat = options.iat ?? Math.floor(Date.now() / 1000);
    return new SignJWT({ ...defaultClaims, ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
      .setIssuer(options.iss ?? issuer)
      .setAudience(options.aud ?? audience)
      .setIssuedAt(iat)
      .setExpirationTime(options.exp ?? iat + 600)
      .sign(options.key ?? privateKey);
  };
  return {
    jwksUrl: `http://127.0.0.1:${port}${keysPath}`,
    sign,
    strangerKey: stranger.privateKey,
    close: () => server.close(),
  };
}

export const fakeApple = () => fakeIdProvider('https://appleid.apple.com', BUNDLE_ID, '/auth/keys');

// Google marks the addresses it has checked; its tokens here say so unless told otherwise.
export const fakeGoogle = () =>
  fakeIdProvider('https://accounts.google.com', GOOGLE_CLIENT_ID, '/certs', {
    email_verified: true,
  });
