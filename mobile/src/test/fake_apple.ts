// Apple's sheet cannot run here: a facility that answers as told.
import type { AppleCredential, AppleSignInFacility } from '../platform/apple_signin_core';

export class FakeAppleFacility implements AppleSignInFacility {
  available = true;
  /** What the sheet does: hand over this credential, get cancelled (null), or fail. */
  sheet: AppleCredential | null | Error = { identityToken: 'apple-identity-token', name: null };
  prompts = 0;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async signIn(): Promise<AppleCredential | null> {
    this.prompts += 1;
    if (this.sheet instanceof Error) throw this.sheet;
    return this.sheet;
  }
}
