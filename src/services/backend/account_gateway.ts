/** The outcome of a successful code request: a code was sent, or the number was verified automatically. */
export type VerificationSession =
  | { readonly verificationId: string; readonly isAutoVerified: false }
  | { readonly verificationId?: undefined; readonly isAutoVerified: true };

export interface AccountGateway {
  /** The hosted backend is in use. */
  readonly isConfigured: boolean;
  readonly isSignedIn: boolean;
  /** The signed-in user's number in international form, or null. */
  readonly phoneNumber: string | null;
  /** The signed-in user's account id, or null. */
  readonly uid: string | null;
  requestCode(phoneNumber: string): Promise<VerificationSession>;
  verifyCode(code: string, verificationId: string): Promise<void>;
  /** Writes the signed-in user's directory documents; nothing when nobody is signed in. */
  ensureRegistered(): Promise<void>;
  signOut(): Promise<void>;
}
