// App Check tokens from the local cloud's own exchange, which stands in for the hosted
// attestation (reCAPTCHA, Play Integrity, App Attest) that a local run cannot reach.

/** A token as App Check providers hand it over. */
export interface ProvidedAppCheckToken {
  readonly token: string;
  readonly expireTimeMillis: number;
}

/** The local cloud's exchange for one app of the project, beside its document API. */
export function localExchangeUrl(firestoreHost: string, projectId: string, appId: string): string {
  const app = encodeURIComponent(appId);
  return `http://${firestoreHost}/v1/projects/${encodeURIComponent(projectId)}/apps/${app}:exchangeLocalToken`;
}

/** Fetches a fresh token; fails when the exchange refuses or answers something else. */
export async function localAppCheckToken(
  exchangeUrl: string,
  now: () => number = Date.now,
): Promise<ProvidedAppCheckToken> {
  // A plain-text body keeps the request simple, so the browser sends no preflight.
  const response = await fetch(exchangeUrl, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: '{}',
  });
  const body: unknown = await response.json().catch(() => null);
  const { token, ttl } = (typeof body === 'object' && body !== null ? body : {}) as {
    token?: unknown;
    ttl?: unknown;
  };
  const seconds = typeof ttl === 'string' ? /^(\d+(?:\.\d+)?)s$/.exec(ttl)?.[1] : undefined;
  if (!response.ok || typeof token !== 'string' || token === '' || seconds === undefined) {
    throw new Error(`The local App Check exchange answered ${response.status} without a token.`);
  }
  return { token, expireTimeMillis: now() + Math.floor(Number(seconds) * 1000) };
}

/** Tokens are fetched again this long before they expire. */
const REFRESH_AHEAD_MS = 5 * 60_000;

/**
 * A source that keeps its last token until shortly before it expires, and lets callers
 * that ask at once share one fetch, so that not every request goes to the exchange.
 */
export function cachedTokens(
  fetchToken: () => Promise<ProvidedAppCheckToken>,
  now: () => number = Date.now,
): (forceRefresh: boolean) => Promise<string> {
  let current: ProvidedAppCheckToken | null = null;
  let pending: Promise<ProvidedAppCheckToken> | null = null;
  return async (forceRefresh) => {
    if (!forceRefresh && current !== null && current.expireTimeMillis - REFRESH_AHEAD_MS > now()) {
      return current.token;
    }
    pending ??= fetchToken().finally(() => {
      pending = null;
    });
    current = await pending;
    return current.token;
  };
}
