// App Check for the app's project, started once for each app by whichever needs it first:
// the document SDK when it loads, or a start that restores a kept web session, whose first
// check of the session must already carry the token. Both reach this one module, so that
// App Check is initialized once.
import { type FirebaseApp, setLogLevel } from 'firebase/app';

import { appCheckSiteKey } from '../../../config';
import type { LocalCloudAddress } from '../local_cloud_address';

import { appCheck } from './app_check';
import { localExchangeUrl } from './local_app_check_token';

const started = new WeakMap<FirebaseApp, Promise<boolean>>();

/**
 * Starts App Check for `app`: the local cloud's exchange when its address is given,
 * otherwise the build's site key. Completes, once its provider is in place, with whether a
 * provider runs (false without one).
 */
export function startAppCheck(
  app: FirebaseApp,
  local: LocalCloudAddress | null,
  siteKey: string | null = appCheckSiteKey,
): Promise<boolean> {
  const earlier = started.get(app);
  if (earlier !== undefined) return earlier;
  // The App Check SDK's logger came with this bundle, after the start-up's silencing.
  setLogLevel('silent');
  const { projectId = '', appId = '' } = app.options;
  const ready = appCheck.activate(app, {
    siteKey: local === null ? siteKey : null,
    localExchangeUrl:
      local === null ? null : localExchangeUrl(local.firestoreHost, projectId, appId),
  });
  const running = ready === null ? Promise.resolve(false) : ready.then(() => true);
  started.set(app, running);
  return running;
}
