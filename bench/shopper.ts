// A bench shopper of its own on a shop server.
import { randomBytes } from 'node:crypto';

/** Registers `email` with a fresh password, signs in and returns the token. */
export async function signUpShopper(url: string, email: string): Promise<string> {
  const post = async (route: string, body: unknown) => {
    const response = await fetch(url + route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const password = randomBytes(12).toString('base64url');
  await post('/register', {
    name: 'Bench Shopper',
    email,
    password,
    confirmpassword: password,
    phone: '01700000000',
    address: 'Road 1, Dhaka',
  });
  const { token } = await post('/login', { email, password });
  if (typeof token !== 'string') throw new Error(`bench shopper ${email} could not sign in`);
  return token;
}
