import { CloudServiceError, isCloudServiceError } from '../backend/service_errors';

import { isTimestamp } from './cloud_services';

describe('isCloudServiceError', () => {
  it.each([
    ['a cloud-service error', new CloudServiceError('permission-denied', 'No.'), true],
    ['one without a message', new CloudServiceError('unavailable', null), true],
    ['a plain error', new Error('permission-denied'), false],
    [
      'an error that only looks like one',
      Object.assign(new Error('x'), { code: 'permission-denied' }),
      false,
    ],
    ['a plain object with a code', { code: 'permission-denied', message: 'No.' }, false],
    ['a text', 'permission-denied', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_what, error, expected) => {
    expect(isCloudServiceError(error)).toBe(expected);
  });

  it('keeps the code and a missing message', () => {
    const error = new CloudServiceError('unavailable', null);
    expect([error.code, error.serviceMessage, error.message]).toEqual(['unavailable', null, '']);
  });
});

describe('isTimestamp', () => {
  it.each([
    [{ kind: 'timestamp', millisecondsSinceEpoch: 0 } as const, true],
    [{ kind: 'serverTimestamp' } as const, false],
    ['2026-01-01', false],
    [['timestamp'], false],
    [null, false],
    [undefined, false],
  ])('%j: %s', (value, expected) => {
    expect(isTimestamp(value)).toBe(expected);
  });
});
