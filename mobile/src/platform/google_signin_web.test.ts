import { accountFromIdToken, createGoogleSignInFacility } from './google_signin.web';

const encode = (claims: object) => Buffer.from(JSON.stringify(claims)).toString('base64url');
const idToken = (claims: object) => `header.${encode(claims)}.signature`;

describe('accountFromIdToken', () => {
  it('reads the e-mail and a name written in any script', () => {
    expect(accountFromIdToken(idToken({ email: 'r@gmail.com', name: 'রহিম Ahmed' }))).toEqual({
      email: 'r@gmail.com',
      displayName: 'রহিম Ahmed',
    });
  });

  it('has no display name when the token carries none', () => {
    expect(accountFromIdToken(idToken({ email: 'r@gmail.com' })).displayName).toBeNull();
  });

  it.each([
    ['no payload', 'just-one-part'],
    ['a payload that is not JSON', 'h.bm90IGpzb24.s'],
    ['no e-mail', idToken({ name: 'R' })],
  ])('refuses a token with %s', (_label, token) => {
    expect(() => accountFromIdToken(token)).toThrow();
  });
});

it('without a client id the sign-in fails before anything is loaded', async () => {
  const facility = createGoogleSignInFacility();
  facility.configure({ scopes: ['email', 'profile'], clientId: '' });
  await expect(facility.signIn()).rejects.toThrow('no Google OAuth client id is set');
  expect(facility.currentAccount()).toBeNull();
});
