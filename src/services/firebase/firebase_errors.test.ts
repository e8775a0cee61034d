import { FirebaseError } from 'firebase/app';

import { AuthServiceError, CloudServiceError, isUnreachableError } from '../backend/service_errors';

import { toCloudServiceError } from './firebase_errors';

describe('SDK errors as service errors', () => {
  it.each([
    ['a fetch the browser could not send', new TypeError('Failed to fetch'), 'unreachable'],
    ['a fetch that failed in Node', new TypeError('fetch failed'), 'unreachable'],
    [
      'a document request that got no answer',
      new FirebaseError('unknown', 'Request failed with error: Failed to fetch'),
      'unreachable',
    ],
    [
      'the same in the words of another browser',
      new FirebaseError(
        'unknown',
        'Request failed with error: TypeError: NetworkError when attempting',
      ),
      'unreachable',
    ],
    [
      'an error answer of the server',
      new FirebaseError('unknown', 'Request failed with error: internal'),
      'unknown',
    ],
    ['a service that is down', new FirebaseError('unavailable', 'down'), 'unavailable'],
  ])('%s has the code %s', (_case, error, code) => {
    const mapped = toCloudServiceError(error);
    expect(mapped).toBeInstanceOf(CloudServiceError);
    expect((mapped as CloudServiceError).code).toBe(code);
  });

  it('strips the prefix of authentication codes and keeps the service text', () => {
    const mapped = toCloudServiceError(new FirebaseError('auth/network-request-failed', 'offline'));
    expect(mapped).toBeInstanceOf(AuthServiceError);
    expect(mapped).toMatchObject({ code: 'network-request-failed', serviceMessage: 'offline' });
    expect(isUnreachableError(mapped)).toBe(true);
  });

  it.each([new TypeError('Cannot read properties of undefined'), new Error('boom')])(
    'leaves %p unchanged and not unreachable',
    (error) => {
      expect(toCloudServiceError(error)).toBe(error);
      expect(isUnreachableError(error)).toBe(false);
    },
  );
});
