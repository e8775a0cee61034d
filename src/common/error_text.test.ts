import { AuthServiceError, CloudServiceError } from '../services/backend/service_errors';
import { StateError } from '../services/backend/unconfigured_backend';
import { PhoneNumberError } from '../services/phone/phone_numbers';
import { NotAVCardError } from '../services/vcard/vcard_reader';

import { errorText, errorTypeName } from './error_text';
import { UserFacingError } from './user_facing_error';

describe('errorTypeName', () => {
  it.each([
    ['CloudServiceError', new CloudServiceError('unavailable', 'down')],
    ['AuthServiceError', new AuthServiceError('quota-exceeded', null)],
    ['StateError', new StateError('not configured')],
    ['PhoneNumberError', new PhoneNumberError('not a number')],
    ['UserFacingError', new UserFacingError('shown as it stands')],
    ['NotAVCardError', new NotAVCardError()],
    ['TypeError', new TypeError('x')],
  ])('names %s by its own name', (name, error) => {
    expect(errorTypeName(error)).toBe(name);
  });

  it('keeps the name when the class itself was renamed, as a minifier does', () => {
    // A minified build calls the class "t"; the name it spells out stays.
    const t = class extends Error {
      override name = 'AuthServiceError';
    };
    expect(t.name).toBe('t');
    expect(errorTypeName(new t('denied'))).toBe('AuthServiceError');
  });

  it.each([
    ['null', null],
    ['string', 'thrown text'],
    ['undefined', undefined],
  ])('names a thrown non-error by its kind: %s', (name, thrown) => {
    expect(errorTypeName(thrown)).toBe(name);
  });
});

describe('errorText', () => {
  it.each([
    [new CloudServiceError('permission-denied', 'Missing permissions.'), 'Missing permissions.'],
    [new CloudServiceError('unavailable', null), ''],
    ['thrown text', 'thrown text'],
  ])('is the message alone, without the code: %#', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
