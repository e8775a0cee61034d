/** What the global setup started, handed to the test workers through one variable. */
export interface E2eEnvironment {
  /** The web app built against the local cloud. */
  readonly hostedUrl: string;
  /** The web app built without any hosted settings. */
  readonly plainUrl: string;
  /** The Auth emulator, e.g. http://127.0.0.1:9099. */
  readonly authUrl: string;
  /** The document server's host and port, e.g. 127.0.0.1:8085. */
  readonly firestoreHost: string;
  readonly projectId: string;
  /** How far the local cloud's clock runs ahead of this machine's, in milliseconds. */
  readonly cloudClockShiftMs: number;
  /** POST here to restart the local cloud cleanly over the same data and ports. */
  readonly cloudRestartUrl: string;
  /** POST here with `?enforce=1` or `?enforce=0` to switch App Check enforcement. */
  readonly appCheckUrl: string;
  /** Whether the run enforces App Check throughout (TAVRO_E2E_ENFORCE_APP_CHECK=1). */
  readonly appCheckEnforced: boolean;
  /** The folders of the two builds above, for tests that serve them themselves. */
  readonly hostedDir: string;
  readonly plainDir: string;
  /**
   * Holds the build that `npm run deploy` makes (in firebase.json's hosting folder), for
   * the Hosting emulator to serve.
   */
  readonly hostingSiteDir: string;
  /**
   * A build for a local cloud that no other test uses, on these ports: the offline test
   * starts that cloud and a server of its own, and stops both.
   */
  readonly offline: {
    readonly buildDir: string;
    readonly authPort: number;
    readonly firestorePort: number;
  };
}

const ENVIRONMENT_VARIABLE = 'TAVRO_E2E_ENVIRONMENT';

export function e2eEnvironment(): E2eEnvironment {
  const text = process.env.TAVRO_E2E_ENVIRONMENT;
  if (!text) {
    throw new Error(
      `${ENVIRONMENT_VARIABLE} is not set: run the browser tests with \`npm run test:e2e\`.`,
    );
  }
  return JSON.parse(text) as E2eEnvironment;
}

/** A token of the local cloud's App Check exchange, which gives one to anyone on this machine. */
export async function localAppCheckToken(): Promise<string> {
  const { firestoreHost, projectId } = e2eEnvironment();
  const app = encodeURIComponent('1:000000000000:web:0000000000000000');
  const exchange = await fetch(
    `http://${firestoreHost}/v1/projects/${projectId}/apps/${app}:exchangeLocalToken`,
    { method: 'POST', body: '{}' },
  );
  return ((await exchange.json()) as { token: string }).token;
}
