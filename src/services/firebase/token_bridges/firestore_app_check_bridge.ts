// The document SDK (firebase/firestore/lite) takes App Check tokens from the app's
// "app-check-internal" component, which Firebase's JavaScript App Check registers. On
// phones the tokens come from the native App Check SDK (or the local cloud's exchange)
// instead, so this registers that component over them.
import type { FirebaseApp } from 'firebase/app';

import { provideComponent } from './firestore_auth_bridge';

/** The part of App Check's interop that the document SDK calls. */
interface AppCheckInterop {
  getToken(forceRefresh?: boolean): Promise<{ token: string }>;
  getLimitedUseToken(): Promise<{ token: string }>;
  addTokenListener(listener: (result: { token: string }) => void): void;
  removeTokenListener(listener: (result: { token: string }) => void): void;
}

/** Where the tokens come from. */
export type AppCheckTokenSource = (forceRefresh: boolean) => Promise<string>;

/** Hands App Check tokens to every document SDK instance of `app`, made before or after. */
export function bridgeAppCheckTokens(app: FirebaseApp, source: AppCheckTokenSource): void {
  const interop: AppCheckInterop = {
    getToken: async (forceRefresh) => ({ token: await source(forceRefresh === true) }),
    getLimitedUseToken: async () => ({ token: await source(true) }),
    // The document SDK asks for a token before each request and listens for none.
    addTokenListener: () => undefined,
    removeTokenListener: () => undefined,
  };
  provideComponent(app, 'app-check-internal', interop, 'App Check');
}
