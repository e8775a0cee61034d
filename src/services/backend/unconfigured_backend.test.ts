import { TavroContact } from '../../models/tavro_contact';

import {
  StateError,
  unconfiguredAccountGateway,
  unconfiguredContactDirectory,
} from './unconfigured_backend';

describe('unconfiguredAccountGateway', () => {
  it('reports no backend and nobody signed in', () => {
    expect(unconfiguredAccountGateway.isConfigured).toBe(false);
    expect(unconfiguredAccountGateway.isSignedIn).toBe(false);
    expect(unconfiguredAccountGateway.phoneNumber).toBeNull();
  });

  it.each([
    ['requestCode', () => unconfiguredAccountGateway.requestCode('+256712345678')],
    ['verifyCode', () => unconfiguredAccountGateway.verifyCode('123456', 'session')],
  ])('%s fails at the call itself', (_operation, call) => {
    let thrown: unknown;
    try {
      call();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(StateError);
    expect(thrown).toMatchObject({ name: 'StateError', message: 'Firebase is not configured.' });
  });

  it('signs out and registers without doing anything', async () => {
    await expect(unconfiguredAccountGateway.signOut()).resolves.toBeUndefined();
    await expect(unconfiguredAccountGateway.ensureRegistered()).resolves.toBeUndefined();
  });
});

describe('unconfiguredContactDirectory', () => {
  it.each([
    ['an empty list', []],
    ['a list of contacts', [new TavroContact('1', 'Anna', '+256712345678', true)]],
  ])('is unavailable for %s', async (_case, contacts) => {
    await expect(unconfiguredContactDirectory.discover(contacts)).resolves.toEqual({
      isAvailable: false,
      matches: [],
      clockOffset: null,
      unmarkedPartners: [],
    });
  });
});
