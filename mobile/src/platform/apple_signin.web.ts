// Browsers: Sign in with Apple is offered on iOS only.
import { noAppleSignIn, type AppleSignInFacility } from './apple_signin_core';

export function createAppleSignInFacility(): AppleSignInFacility {
  return noAppleSignIn;
}
