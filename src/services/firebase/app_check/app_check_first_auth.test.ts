import type { AuthService, PhoneVerificationCallbacks } from '../cloud_services';

import { AppCheckFirstAuthService } from './app_check_first_auth';

const callbacks: PhoneVerificationCallbacks = {
  codeSent: () => undefined,
  codeAutoRetrievalTimeout: () => undefined,
  verificationCompleted: () => undefined,
  verificationFailed: () => undefined,
};

/** An account service that records which of its calls were made. */
function recordingAuth(calls: string[]): AuthService {
  const record = (name: string) => async () => {
    calls.push(name);
  };
  return {
    currentUser: { uid: 'u', phoneNumber: '+256700000001' },
    verifyPhoneNumber: record('verifyPhoneNumber'),
    phoneCredential: (verificationId, code) => ({ verificationId, code }),
    signInWithCredential: record('signInWithCredential'),
    reauthenticateWithCredential: record('reauthenticateWithCredential'),
    deleteCurrentUser: record('deleteCurrentUser'),
    signOut: record('signOut'),
    lastSignInTime: async () => {
      calls.push('lastSignInTime');
      return null;
    },
  };
}

const credential = { verificationId: 'v', code: '123456' };
const checkedCalls: [string, (auth: AuthService) => Promise<void>][] = [
  ['verifyPhoneNumber', (auth) => auth.verifyPhoneNumber('+256700000001', 30_000, callbacks)],
  ['signInWithCredential', (auth) => auth.signInWithCredential(credential)],
  ['reauthenticateWithCredential', (auth) => auth.reauthenticateWithCredential(credential)],
  ['deleteCurrentUser', (auth) => auth.deleteCurrentUser()],
];

describe('AppCheckFirstAuthService', () => {
  it.each(checkedCalls)('%s goes out only after App Check is active', async (name, call) => {
    const calls: string[] = [];
    let activate: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => {
      activate = () => {
        calls.push('App Check active');
        resolve();
      };
    });
    const pending = call(new AppCheckFirstAuthService(recordingAuth(calls), () => ready));
    await Promise.resolve();
    expect(calls).toEqual([]);
    activate();
    await pending;
    expect(calls).toEqual(['App Check active', name]);
  });

  it.each(checkedCalls)(
    '%s fails, sending nothing, when App Check cannot start',
    async (_name, call) => {
      const calls: string[] = [];
      const failure = new Error('The document service did not load');
      const auth = new AppCheckFirstAuthService(recordingAuth(calls), () =>
        Promise.reject(failure),
      );
      await expect(call(auth)).rejects.toBe(failure);
      expect(calls).toEqual([]);
    },
  );

  it('signs out and reports the user without waiting', async () => {
    const calls: string[] = [];
    const auth = new AppCheckFirstAuthService(
      recordingAuth(calls),
      () => new Promise(() => undefined),
    );
    expect(auth.currentUser).toEqual({ uid: 'u', phoneNumber: '+256700000001' });
    expect(auth.phoneCredential('v', '1')).toEqual({ verificationId: 'v', code: '1' });
    await auth.signOut();
    expect(calls).toEqual(['signOut']);
  });
});
