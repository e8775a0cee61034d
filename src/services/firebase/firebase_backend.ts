// The backend, chosen once at start: the hosted project when it starts, otherwise the
// unconfigured pair with accounts and matching switched off.
import { initializeApp, setLogLevel } from 'firebase/app';

import { errorText, errorTypeName } from '../../common/error_text';
import { log } from '../../common/log';
import { type FirebaseSettings, firebaseSettings, localCloud } from '../../config';
import { nativeDefaultApp } from '../../platform/native_default_app';
import type { AccountGateway } from '../backend/account_gateway';
import type { ContactDirectory } from '../backend/contact_directory';
import {
  unconfiguredAccountGateway,
  unconfiguredContactDirectory,
} from '../backend/unconfigured_backend';
import { loadPhoneData } from '../phone/phone_data_loader';

import { FirebaseAccountGateway } from './accounts/firebase_account_gateway';
import { connectAuthService } from './accounts/firebase_auth_service';
import { FirestoreContactDirectory } from './documents/firestore_contact_directory';
import { connectFirebaseCloudServices } from './firebase_cloud_services';
import { type LocalCloudAddress } from './local_cloud_address';

const SETTING_NAMES: readonly (keyof FirebaseSettings)[] = [
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'storageBucket',
];

class MissingSettingsError extends Error {
  constructor(names: readonly string[]) {
    super(`Missing Firebase settings: ${names.join(', ')}`);
    this.name = 'MissingSettingsError';
  }
}

/**
 * The build's settings when it has all five; otherwise, on a phone, those of the native
 * SDK's default app, which the platform files configure, so the two always name one project.
 */
function chosenSettings(settings: Partial<FirebaseSettings>): Partial<FirebaseSettings> {
  if (SETTING_NAMES.every((name) => settings[name])) return settings;
  return nativeDefaultApp.settings() ?? settings;
}

function completeSettings(settings: Partial<FirebaseSettings>): FirebaseSettings {
  const missing = SETTING_NAMES.filter((name) => !settings[name]);
  if (missing.length > 0) throw new MissingSettingsError(missing);
  return settings as FirebaseSettings;
}

export class FirebaseBackend {
  private constructor(
    readonly accountGateway: AccountGateway,
    readonly contactDirectory: ContactDirectory,
  ) {}

  static readonly unconfigured: FirebaseBackend = Object.freeze(
    new FirebaseBackend(unconfiguredAccountGateway, unconfiguredContactDirectory),
  );

  /** Never fails: any failure is logged and gives the unconfigured pair. */
  static async initialize(
    settings: Partial<FirebaseSettings> = firebaseSettings,
    local: LocalCloudAddress | null = localCloud,
  ): Promise<FirebaseBackend> {
    // At its default level the SDK prints the whole body of a failed request: a new pair
    // secret, the tokens of a lookup. Our own log lines do not go through it.
    setLogLevel('silent');
    try {
      const app = initializeApp(completeSettings(chosenSettings(settings)));
      const cloud = await connectFirebaseCloudServices(app, local, connectAuthService);
      return new FirebaseBackend(
        new FirebaseAccountGateway(cloud),
        new FirestoreContactDirectory(cloud, loadPhoneData, () => Date.now()),
      );
    } catch (error) {
      log(`Firebase initialization failed: ${errorTypeName(error)}: ${errorText(error)}`);
      log(error instanceof Error ? (error.stack ?? '') : '');
      return FirebaseBackend.unconfigured;
    }
  }
}
