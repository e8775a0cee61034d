// The Auth service's REST API, as the native Firebase SDK calls it: the simulated phones
// send codes, sign in, refresh and delete through it, at the emulator's address or at the
// hosted service's (which a test serves from the emulator), with the App Check header once
// App Check is active.
import { LOCAL_PROJECT_ID } from '../devcloud/local_cloud';

import { httpJson } from './node_http';

/** An error of the service, in the words the native SDKs give it ("invalid-verification-code"). */
export class AuthRestError extends Error {
  constructor(
    readonly code: string,
    readonly serviceMessage: string,
  ) {
    super(serviceMessage);
    this.name = 'AuthRestError';
  }
}

// The service's messages and the codes the native SDKs turn them into.
const CODES: Readonly<Record<string, string>> = {
  INVALID_CODE: 'invalid-verification-code',
  INVALID_SESSION_INFO: 'invalid-verification-id',
  SESSION_EXPIRED: 'session-expired',
  INVALID_PHONE_NUMBER: 'invalid-phone-number',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'too-many-requests',
  QUOTA_EXCEEDED: 'quota-exceeded',
  TOKEN_EXPIRED: 'user-token-expired',
  INVALID_ID_TOKEN: 'invalid-user-token',
  USER_NOT_FOUND: 'user-not-found',
  USER_DISABLED: 'user-disabled',
  CREDENTIAL_TOO_OLD_LOGIN_AGAIN: 'requires-recent-login',
};

export interface SignedIn {
  readonly uid: string;
  readonly phoneNumber: string;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Epoch milliseconds. */
  readonly expiresAt: number;
  readonly isNewUser: boolean;
}

/** Where the service answers; `emulator` is null for the hosted service, which has no codes list. */
export interface AuthEndpoints {
  readonly identityToolkit: string;
  readonly secureToken: string;
  readonly emulator: string | null;
}

export function emulatorEndpoints(baseUrl: string): AuthEndpoints {
  return {
    identityToolkit: `${baseUrl}/identitytoolkit.googleapis.com`,
    secureToken: `${baseUrl}/securetoken.googleapis.com`,
    emulator: baseUrl,
  };
}

export const HOSTED_AUTH: AuthEndpoints = {
  identityToolkit: 'https://identitytoolkit.googleapis.com',
  secureToken: 'https://securetoken.googleapis.com',
  emulator: null,
};

/** Headers the SDK adds to each request, e.g. App Check's. */
export type RequestHeaders = () => Promise<readonly [string, string][]>;

export class AuthEmulatorRest {
  constructor(
    private readonly _endpoints: AuthEndpoints,
    private readonly _apiKey: string,
    private readonly _headers: RequestHeaders = async () => [],
  ) {}

  /** Sends the SMS; the verification id is the session it belongs to. */
  async sendVerificationCode(phoneNumber: string): Promise<string> {
    const { sessionInfo } = await this._post('accounts:sendVerificationCode', { phoneNumber });
    return String(sessionInfo);
  }

  /** The code the emulator "sent" for a session: what the phone's SMS inbox would show. */
  async sentCode(sessionInfo: string): Promise<string> {
    const emulator = this._endpoints.emulator;
    if (emulator === null) throw new Error('The hosted service lists no codes it sent.');
    const { body } = await httpJson(
      `${emulator}/emulator/v1/projects/${LOCAL_PROJECT_ID}/verificationCodes`,
    );
    const { verificationCodes } = body as unknown as {
      verificationCodes: { code: string; sessionInfo: string }[];
    };
    const sent = verificationCodes.find((entry) => entry.sessionInfo === sessionInfo);
    if (sent === undefined) throw new Error('The emulator sent no code for that session.');
    return sent.code;
  }

  async signInWithPhoneNumber(sessionInfo: string, code: string): Promise<SignedIn> {
    const body = await this._post('accounts:signInWithPhoneNumber', { sessionInfo, code });
    return {
      uid: String(body.localId),
      phoneNumber: String(body.phoneNumber),
      idToken: String(body.idToken),
      refreshToken: String(body.refreshToken),
      expiresAt: Date.now() + Number(body.expiresIn) * 1000,
      isNewUser: body.isNewUser === true,
    };
  }

  async refresh(
    refreshToken: string,
  ): Promise<{ idToken: string; refreshToken: string; expiresAt: number }> {
    const body = this._checked(
      await httpJson(`${this._endpoints.secureToken}/v1/token?key=${this._apiKey}`, {
        method: 'POST',
        headers: [
          ['content-type', 'application/x-www-form-urlencoded'],
          ...(await this._headers()),
        ],
        body: new URLSearchParams({
          grant_type: 'refresh_token',
          refresh_token: refreshToken,
        }).toString(),
      }),
    );
    return {
      idToken: String(body.id_token),
      refreshToken: String(body.refresh_token),
      expiresAt: Date.now() + Number(body.expires_in) * 1000,
    };
  }

  /** The account's last sign-in on any device, as the service records it (epoch ms). */
  async lastLoginAt(idToken: string): Promise<number | null> {
    const body = await this._post('accounts:lookup', { idToken });
    const users = body.users as { lastLoginAt?: unknown }[] | undefined;
    const time = Number(users?.[0]?.lastLoginAt);
    return Number.isFinite(time) ? time : null;
  }

  async deleteAccount(idToken: string): Promise<void> {
    await this._post('accounts:delete', { idToken });
  }

  private async _post(method: string, body: object): Promise<Record<string, unknown>> {
    return this._checked(
      await httpJson(`${this._endpoints.identityToolkit}/v1/${method}?key=${this._apiKey}`, {
        method: 'POST',
        headers: [['content-type', 'application/json'], ...(await this._headers())],
        body: JSON.stringify(body),
      }),
    );
  }

  private _checked({ ok, body }: { ok: boolean; body: Record<string, unknown> }) {
    if (ok) return body;
    const message = String((body.error as { message?: unknown } | undefined)?.message ?? '');
    const reason = message.split(/[ :]/)[0] ?? '';
    throw new AuthRestError(CODES[reason] ?? 'internal-error', message);
  }
}
