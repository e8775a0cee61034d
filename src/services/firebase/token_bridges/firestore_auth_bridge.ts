// The document SDK (firebase/firestore/lite) takes the signed-in user's ID token from the
// app's "auth-internal" component, which Firebase's JavaScript auth SDK registers. Where
// accounts live in the native SDK instead, this registers that component over the native
// session, so documents keep going through the same SDK, rules and local cloud.
import { Component } from '@firebase/component';
import * as firebaseApp from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';

/** The signed-in session as the document SDK needs it. */
export interface IdTokenSource {
  /** The signed-in user's uid, or null. */
  currentUid(): string | null;
  /** The signed-in user's ID token, refreshed when it has expired; null when nobody is signed in. */
  idToken(forceRefresh: boolean): Promise<string | null>;
}

/** The part of the auth SDK's interop that the document SDK calls. */
interface AuthInterop {
  getUid(): string | null;
  getToken(forceRefresh?: boolean): Promise<{ accessToken: string } | null>;
}

// The component's name, type and instantiation mode are typed only through declarations
// of the auth SDK's own packages (and its enums are const, erased from the JavaScript),
// hence the plain values and the casts below.
const COMPONENT_NAME = 'auth-internal';
const PRIVATE = 'PRIVATE';
/** Made at once, so that document SDK instances made earlier receive it too. */
const EAGER = 'EAGER';

/** The SDK's own registration hooks, which are left out of its published types. */
interface ComponentHooks {
  /** Ignores a component whose name is taken already. */
  _addComponent(app: FirebaseApp, component: Component<never>): void;
  _getProvider(
    app: FirebaseApp,
    name: never,
  ): { getImmediate(options: { optional: true }): unknown };
}

function componentHooks(): ComponentHooks {
  const hooks = firebaseApp as unknown as Partial<ComponentHooks>;
  if (typeof hooks._addComponent !== 'function' || typeof hooks._getProvider !== 'function') {
    throw new Error('firebase/app offers no component registration.');
  }
  return hooks as ComponentHooks;
}

/**
 * Registers `instance` as the app's component `name`, made at once so that document SDK
 * instances made earlier receive it too. Fails when the name is taken already, saying
 * "another {label} component".
 */
export function provideComponent(
  app: FirebaseApp,
  name: string,
  instance: object,
  label: string,
): void {
  const component = new Component<never>(
    name as never,
    () => instance as never,
    PRIVATE as never,
  ).setInstantiationMode(EAGER as never);
  const hooks = componentHooks();
  hooks._addComponent(app, component);
  const registered = hooks._getProvider(app, name as never).getImmediate({ optional: true });
  if (registered !== instance) throw new Error(`The app has another ${label} component already.`);
}

/**
 * Hands the session's ID tokens to every document SDK instance of `app`, whether made
 * before or after. Fails when the app has an auth component already (a second bridge, or
 * the JavaScript auth SDK), since the two would disagree about who is signed in.
 */
export function bridgeIdTokens(app: FirebaseApp, source: IdTokenSource): void {
  const interop: AuthInterop = {
    getUid: () => source.currentUid(),
    getToken: async (forceRefresh) => {
      const token = await source.idToken(forceRefresh === true);
      return token === null ? null : { accessToken: token };
    },
  };
  provideComponent(app, COMPONENT_NAME, interop, 'auth');
}
