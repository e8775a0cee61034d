// Under Node with the real SDK, as the other SDK-facing tests run.
// What a failed start of a phone verification hands on: service errors in the program's
// form, anything else as it was thrown, so that only the service's errors are worded by code.
import { FirebaseError } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import { phoneVerification } from '../../platform/firebase_phone_verification';

import { AuthServiceError, CloudServiceError } from './cloud_services';
import { FirebaseAuthService } from './firebase_auth_service';

function failedWith(thrown: unknown): Promise<unknown> {
  jest.spyOn(phoneVerification, 'requestVerificationId').mockRejectedValue(thrown);
  const service = new FirebaseAuthService({} as Auth);
  return new Promise((resolve, reject) => {
    void service.verifyPhoneNumber('+256712345678', 0, {
      codeSent: () => reject(new Error('no code was sent')),
      codeAutoRetrievalTimeout: () => reject(new Error('no code was sent')),
      verificationCompleted: () => reject(new Error('nothing was verified')),
      verificationFailed: resolve,
    });
  });
}

afterEach(() => jest.restoreAllMocks());

describe('FirebaseAuthService.verifyPhoneNumber failures', () => {
  it('turns an authentication error of the SDK into an AuthServiceError without its prefix', async () => {
    const failure = await failedWith(
      new FirebaseError(
        'auth/configuration-not-found',
        'Firebase: Error (auth/configuration-not-found).',
      ),
    );
    expect(failure).toBeInstanceOf(AuthServiceError);
    expect(failure).toMatchObject({ code: 'configuration-not-found' });
  });

  it.each([
    ['a programming fault', new TypeError('Cannot read properties of null')],
    ['a broken network', new Error('Failed to fetch')],
  ])('hands on %s as it was thrown', async (_case, thrown) => {
    const failure = await failedWith(thrown);
    expect(failure).toBe(thrown);
    expect(failure).not.toBeInstanceOf(CloudServiceError);
  });
});
