import { deleteApp, getApp, getApps } from 'firebase/app';

import { testCloud } from '../../../devcloud/testing/test_accounts';
import type { FirebaseSettings } from '../../config';
import { captureLog } from '../../testing/log_capture';
import {
  unconfiguredAccountGateway,
  unconfiguredContactDirectory,
} from '../backend/unconfigured_backend';

import { FirebaseAccountGateway } from './accounts/firebase_account_gateway';
import { FirestoreContactDirectory } from './documents/firestore_contact_directory';
import { FirebaseBackend } from './firebase_backend';

const settings: FirebaseSettings = {
  apiKey: 'test-api-key',
  appId: '1:1:web:1',
  messagingSenderId: '1',
  projectId: 'demo-tavro',
  storageBucket: 'demo-tavro.appspot.com',
};

const lines = captureLog();

afterAll(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe('FirebaseBackend.initialize', () => {
  it.each([
    ['no settings at all', {}, 'apiKey, appId, messagingSenderId, projectId, storageBucket'],
    ['an empty app id', { ...settings, appId: '' }, 'appId'],
    ['no storage bucket', { ...settings, storageBucket: undefined }, 'storageBucket'],
  ])('with %s logs two lines and gives the unconfigured pair', async (_what, partial, missing) => {
    const backend = await FirebaseBackend.initialize(partial, null);

    expect(backend.accountGateway).toBe(unconfiguredAccountGateway);
    expect(backend.contactDirectory).toBe(unconfiguredContactDirectory);
    expect(lines).toEqual([
      `TAVRO Firebase initialization failed: MissingSettingsError: Missing Firebase settings: ${missing}`,
      expect.stringMatching(/^TAVRO MissingSettingsError: .*\n\s+at /),
    ]);
    expect(getApps()).toHaveLength(0);
  });

  it('builds the gateway and the directory over one default app connected to the local cloud', async () => {
    const backend = await FirebaseBackend.initialize(settings, testCloud());

    expect(lines).toEqual([]);
    expect(backend.accountGateway).toBeInstanceOf(FirebaseAccountGateway);
    expect(backend.contactDirectory).toBeInstanceOf(FirestoreContactDirectory);
    expect(backend.accountGateway.isConfigured).toBe(true);
    expect(backend.accountGateway.isSignedIn).toBe(false);
    expect(getApps().map((app) => app.name)).toEqual([getApp().name]);
  });

  it('turns a failure of the SDK itself into the unconfigured pair', async () => {
    // The default app exists from the test above; a second one cannot be made.
    const backend = await FirebaseBackend.initialize({ ...settings, apiKey: 'other' }, testCloud());

    expect(backend).toBe(FirebaseBackend.unconfigured);
    expect(lines[0]).toMatch(
      /^TAVRO Firebase initialization failed: FirebaseError: .*app\/duplicate-app/,
    );
    expect(lines).toHaveLength(2);
  });
});
