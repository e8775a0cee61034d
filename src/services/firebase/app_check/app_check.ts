// App Check through Firebase's JavaScript SDK, in the browser and under Node: reCAPTCHA
// Enterprise for the hosted web app, the local cloud's exchange when the app runs against
// it. Once active, the document SDK and the auth SDK add the token to every request.
import {
  type AppCheckOptions,
  CustomProvider,
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
} from 'firebase/app-check';

import type { AppCheckActivation } from '../../../platform/firebase_ports';

import { localAppCheckToken } from './local_app_check_token';

function activate(...[app, settings]: Parameters<AppCheckActivation['activate']>) {
  const { localExchangeUrl, siteKey } = settings;
  let provider: AppCheckOptions['provider'];
  if (localExchangeUrl !== null) {
    provider = new CustomProvider({ getToken: () => localAppCheckToken(localExchangeUrl) });
  } else if (siteKey !== null) {
    provider = new ReCaptchaEnterpriseProvider(siteKey);
  } else {
    return null;
  }
  // Once per app: `startAppCheck` keeps a second start from reaching here. The SDK holds
  // its provider from this call on.
  initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
  return Promise.resolve();
}

export const appCheck = { activate } satisfies AppCheckActivation;
