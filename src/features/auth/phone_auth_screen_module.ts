// The sign-in screen, with its number field, country list and text fields, is a bundle of
// its own on the web: the first run's first screen shows without it, and it loads while
// the first run is under way or when the screen is first due.
import { deferredModule } from '../../common/deferred_module';

export const phoneAuthScreenModule = deferredModule(() => import('./phone_auth_screen'));

/** Starts the load ahead of need; a failure is left to the screen that needs it. */
export function preloadPhoneAuthScreen(): void {
  phoneAuthScreenModule.load().catch(() => {
    // Loaded again, with a way to retry, when the screen is due.
  });
}
