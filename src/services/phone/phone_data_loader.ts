// libphonenumber with its full metadata and the country names are an eighth of the web
// bundle, and the first screens need neither: on the web they come in a bundle of their
// own, loaded on first use or while the first run is under way.
import { deferredModule } from '../../common/deferred_module';

import type * as phoneData from './phone_data';

export type PhoneData = typeof phoneData;

/** The phone data, loaded once; `loaded()` says whether it is there yet. */
export const phoneDataModule = deferredModule(() => import('./phone_data'));

export function loadPhoneData(): Promise<PhoneData> {
  return phoneDataModule.load();
}

/** Starts the load ahead of need; a failure is left to the screen that needs the data. */
export function preloadPhoneData(): void {
  loadPhoneData().catch(() => {
    // The sign-in screen loads it again and says so if that fails too.
  });
}
