// App Check for the local cloud: an issuer of signed tokens that the app fetches through a
// custom provider (the hosted exchange needs reCAPTCHA or a device attestation, which no
// local run has), and the check that the document server and the Auth proxy make of every
// request when enforcement is on for them. As in the console, each product is enforced on
// its own; off, requests pass with or without a token, as hosted before enforcement.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import {
  exportJWK,
  generateKeyPair,
  importJWK,
  type JWK,
  jwtVerify,
  type CryptoKey as JoseKey,
  SignJWT,
} from 'jose';

import { BODY_DEADLINE_MS, BODY_STALL_MS, readBody } from './http';
import { RequestError } from './wire';

/** The header the Firebase SDKs send the token in (HTTP header names ignore case). */
export const APP_CHECK_HEADER = 'x-firebase-appcheck';
/** The hosted default lifetime of a token. */
const TOKEN_TTL_S = 3600;
const ALGORITHM = 'ES256';
const ISSUER = 'https://firebaseappcheck.googleapis.com/local-cloud';
/** Firebase app ids: "1:<sender id>:<platform>:<hex>". */
const APP_ID = /^1:\d{1,20}:(?:web|android|ios):[0-9a-f]{1,40}$/;
const EXCHANGE_ROUTE = /^\/v1\/projects\/([^/]+)\/apps\/([^/]+):exchangeLocalToken$/;
const MAX_EXCHANGE_BODY_BYTES = 4096;

const refused = (why: string) =>
  new RequestError(401, 'UNAUTHENTICATED', `Missing or invalid App Check token: ${why}.`);

interface SigningKeys {
  readonly privateKey: JoseKey;
  readonly publicKey: JoseKey;
}

async function newKeys(): Promise<SigningKeys> {
  return generateKeyPair(ALGORITHM, { extractable: true });
}

/**
 * The signing key of a data folder: made at its first start and kept there (readable by
 * the owner only), so that the tokens the app keeps stay valid across restarts, as the
 * accounts do; never part of the sources. Without a folder, a fresh key per run.
 */
async function keysFor(keyFile: string | null): Promise<SigningKeys> {
  if (keyFile === null) return newKeys();
  try {
    const jwk = JSON.parse(fs.readFileSync(keyFile, 'utf8')) as JWK;
    const { d: _private, ...publicJwk } = jwk;
    return {
      privateKey: (await importJWK(jwk, ALGORITHM)) as JoseKey,
      publicKey: (await importJWK(publicJwk, ALGORITHM)) as JoseKey,
    };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new Error(`The App Check key ${keyFile} is unreadable; delete it for a new one.`);
    }
  }
  const keys = await newKeys();
  const temporary = `${keyFile}.tmp-${process.pid}`;
  fs.mkdirSync(path.dirname(keyFile), { recursive: true });
  fs.writeFileSync(temporary, JSON.stringify(await exportJWK(keys.privateKey)), { mode: 0o600 });
  fs.renameSync(temporary, keyFile);
  return keys;
}

export interface AppCheckOptions {
  readonly projectId: string;
  /** Refuse every document request without a valid token. */
  readonly enforce: boolean;
  /** Refuse the account requests the hosted Auth service checks, without a valid token. */
  readonly enforceAuth?: boolean;
  /** Where the signing key is kept; null for a key of this run only. */
  readonly keyFile: string | null;
  readonly bodyStallMs?: number;
}

interface AppCheckToken {
  readonly token: string;
  /** As the hosted exchange answers: seconds, e.g. "3600s". */
  readonly ttl: string;
}

/** The App Check half of the document server's and the Auth proxy's request pipelines. */
export interface AppCheckGate {
  /** For the documents; switchable while running, for tests. */
  enforced: boolean;
  /** For the accounts (the Auth proxy); switchable while running, for tests. */
  enforcedForAuth: boolean;
  issue(appId: string): Promise<AppCheckToken>;
  /** Resolves when the request may go on; refuses with 401 when enforced and the token fails. */
  admit(headers: http.IncomingHttpHeaders): Promise<void>;
  /** The same for an account request, judged by the accounts' own switch. */
  admitToAuth(headers: http.IncomingHttpHeaders): Promise<void>;
  /** Answers the token endpoint, or returns null for any other request. */
  exchange(request: http.IncomingMessage, pathname: string): Promise<AppCheckToken> | null;
}

export async function openAppCheck(options: AppCheckOptions): Promise<AppCheckGate> {
  const keys = await keysFor(options.keyFile);
  const audience = `projects/${options.projectId}`;
  let enforced = options.enforce;
  let enforcedForAuth = options.enforceAuth ?? false;

  const issue = async (appId: string): Promise<AppCheckToken> => {
    if (!APP_ID.test(appId)) {
      throw new RequestError(400, 'INVALID_ARGUMENT', `"${appId}" is not an app id.`);
    }
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience([audience])
      .setSubject(appId)
      .setJti(randomUUID())
      .setIssuedAt()
      .setExpirationTime(`${TOKEN_TTL_S}s`)
      .sign(keys.privateKey);
    return { token, ttl: `${TOKEN_TTL_S}s` };
  };

  const verify = async (token: string): Promise<void> => {
    let subject: unknown;
    try {
      const { payload } = await jwtVerify(token, keys.publicKey, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        audience,
        maxTokenAge: `${TOKEN_TTL_S}s`,
      });
      subject = payload.sub;
    } catch (error) {
      throw refused(error instanceof Error ? error.message : 'unreadable');
    }
    if (typeof subject !== 'string' || !APP_ID.test(subject)) throw refused('no app');
  };

  const check = async (headers: http.IncomingHttpHeaders): Promise<void> => {
    const token = headers[APP_CHECK_HEADER];
    if (typeof token !== 'string' || token === '') throw refused('none sent');
    await verify(token);
  };

  return {
    get enforced() {
      return enforced;
    },
    set enforced(value: boolean) {
      enforced = value;
    },
    get enforcedForAuth() {
      return enforcedForAuth;
    },
    set enforcedForAuth(value: boolean) {
      enforcedForAuth = value;
    },
    issue,
    admit: async (headers) => {
      if (enforced) await check(headers);
    },
    admitToAuth: async (headers) => {
      if (enforcedForAuth) await check(headers);
    },
    exchange: (request, pathname) => {
      const route = EXCHANGE_ROUTE.exec(pathname);
      if (route === null) return null;
      const [, project, appId = ''] = route;
      return (async () => {
        if (request.method !== 'POST') {
          throw new RequestError(405, 'INVALID_ARGUMENT', 'The token exchange takes POST.');
        }
        await readBody(
          request,
          MAX_EXCHANGE_BODY_BYTES,
          options.bodyStallMs ?? BODY_STALL_MS,
          BODY_DEADLINE_MS,
        );
        if (project !== options.projectId) {
          throw new RequestError(404, 'NOT_FOUND', `Unknown project ${project}.`);
        }
        return issue(appId);
      })();
    },
  };
}
