// Who is calling: an ID token is trusted only when the Auth emulator still knows its
// account. The emulator's tokens are unsigned, so their claims alone prove nothing; the
// uid and the verified number are taken from the looked-up account, never from the token.
import type { Caller } from './rules';
import { isRecord, RequestError } from './wire';

/** A token is looked up again once its answer is older than this. */
const LOOKUP_CACHE_MS = 1000;
/** The Auth emulator (like the hosted service) issues tokens valid for one hour. */
const MAX_TOKEN_LIFETIME_S = 3600;
const CACHE_PRUNE_SIZE = 1000;

interface Claims {
  readonly sub: string;
  readonly iat: number;
  readonly exp: number;
  readonly phoneNumber: string | undefined;
}

interface Account {
  readonly uid: string;
  readonly phoneNumber: string | null;
  /** Tokens issued before this (seconds) are revoked. */
  readonly validSince: number;
}

const unauthenticated = (why: string) =>
  new RequestError(401, 'UNAUTHENTICATED', `Invalid ID token: ${why}.`);

export class CallerVerifier {
  private readonly _lookups = new Map<
    string,
    { readonly at: number; readonly account: Promise<Account> }
  >();

  constructor(
    private readonly _authUrl: string,
    private readonly _projectId: string,
  ) {}

  /** The signed-in caller; no header means nobody signed in. */
  async caller(authorization: string | undefined): Promise<Caller | null> {
    if (authorization === undefined) return null;
    const match = /^Bearer (([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]*))$/.exec(
      authorization,
    );
    if (match === null) throw unauthenticated('not a bearer token');
    const idToken = match[1] as string;
    // Always the machine's real clock: a skewed server clock must not stretch a token's life.
    const claims = this._checkClaims(match[3] as string, Date.now() / 1000);
    const account = await this._lookup(idToken);
    if (account.uid !== claims.sub) throw unauthenticated('issued for another account');
    if (claims.iat < account.validSince) throw unauthenticated('revoked');
    if (claims.phoneNumber !== undefined && claims.phoneNumber !== account.phoneNumber) {
      throw unauthenticated('phone_number differs from the account');
    }
    return { uid: account.uid, phoneNumber: account.phoneNumber };
  }

  private _checkClaims(encoded: string, nowS: number): Claims {
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
    } catch {
      throw unauthenticated('unreadable claims');
    }
    if (!isRecord(claims)) throw unauthenticated('unreadable claims');
    const { sub, iat, exp, aud, iss, phone_number: phoneNumber } = claims;
    if (typeof sub !== 'string' || sub === '' || sub.length > 128) {
      throw unauthenticated('no subject');
    }
    if (aud !== this._projectId) throw unauthenticated('issued for another project');
    if (iss !== `https://securetoken.google.com/${this._projectId}`) {
      throw unauthenticated('issued by someone else');
    }
    if (typeof iat !== 'number' || typeof exp !== 'number') throw unauthenticated('no lifetime');
    if (iat > nowS) throw unauthenticated('issued in the future');
    if (exp <= nowS) throw unauthenticated('expired');
    if (exp - iat > MAX_TOKEN_LIFETIME_S) throw unauthenticated('valid for too long');
    if (phoneNumber !== undefined && typeof phoneNumber !== 'string') {
      throw unauthenticated('bad phone_number');
    }
    return { sub, iat, exp, phoneNumber };
  }

  private _lookup(idToken: string): Promise<Account> {
    const now = Date.now();
    const cached = this._lookups.get(idToken);
    if (cached !== undefined && now - cached.at < LOOKUP_CACHE_MS) return cached.account;
    if (this._lookups.size >= CACHE_PRUNE_SIZE) {
      for (const [token, entry] of this._lookups) {
        if (now - entry.at >= LOOKUP_CACHE_MS) this._lookups.delete(token);
      }
    }
    const account = this._fetchAccount(idToken);
    this._lookups.set(idToken, { at: now, account });
    // A failed lookup (the emulator briefly away) is not remembered.
    account.catch(() => this._lookups.delete(idToken));
    return account;
  }

  private async _fetchAccount(idToken: string): Promise<Account> {
    let response: Response;
    try {
      response = await fetch(
        `${this._authUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local-cloud`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ idToken }),
          signal: AbortSignal.timeout(5000),
        },
      );
    } catch {
      throw new RequestError(503, 'UNAVAILABLE', 'The Auth emulator does not answer.');
    }
    const body: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      const reason =
        isRecord(body) && isRecord(body.error) && typeof body.error.message === 'string'
          ? body.error.message
          : `lookup answered ${response.status}`;
      if (response.status >= 500) throw new RequestError(503, 'UNAVAILABLE', reason);
      throw unauthenticated(`unknown to the Auth emulator (${reason})`);
    }
    const user = isRecord(body) && Array.isArray(body.users) ? body.users[0] : undefined;
    if (!isRecord(user) || typeof user.localId !== 'string') {
      throw unauthenticated('unknown to the Auth emulator');
    }
    if (user.disabled === true) throw unauthenticated('account disabled');
    return {
      uid: user.localId,
      phoneNumber: typeof user.phoneNumber === 'string' ? user.phoneNumber : null,
      validSince: Number(user.validSince ?? 0) || 0,
    };
  }
}
