import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { importJWK, SignJWT } from 'jose';

import { APP_CHECK_HEADER, openAppCheck } from '../documents/app_check';

import { admitsAccountRequest, isCheckedAccountRequest } from './auth_app_check';

const PROJECT = 'demo-tavro';
const WEB_APP = '1:000000000000:web:0000000000000000';
const V1 = '/identitytoolkit.googleapis.com/v1';

describe('which account requests need an App Check token', () => {
  it.each([
    ['POST', `${V1}/accounts:sendVerificationCode?key=k`, true],
    ['POST', `${V1}/accounts:signInWithPhoneNumber?key=k`, true],
    ['POST', `${V1}/accounts:lookup?key=k`, true],
    ['POST', `${V1}/accounts:delete?key=k`, true],
    ['POST', `${V1}/accounts:update?key=k`, true],
    ['POST', `${V1}/accounts:signUp`, true],
    ['POST', `${V1}/accounts%3Alookup?key=k`, true],
    ['POST', `/IDENTITYTOOLKIT.googleapis.com/v1/accounts:LOOKUP/`, true],
    ['POST', '/www.googleapis.com/identitytoolkit/v3/relyingparty/getAccountInfo', true],
    ['POST', `${V1}/accounts:%E0%A4%A`, true],
    ['OPTIONS', `${V1}/accounts:lookup?key=k`, false],
    ['POST', '/securetoken.googleapis.com/v1/token?key=k', false],
    ['GET', `/emulator/v1/projects/${PROJECT}/verificationCodes`, false],
    ['POST', `${V1}/projects/${PROJECT}/accounts:batchGet`, false],
    ['GET', '/www.googleapis.com/identitytoolkit/v3/relyingparty/getProjectConfig', false],
    ['GET', '/', false],
  ])('%s %s: %s', (method, url, checked) => {
    expect(isCheckedAccountRequest(method, url)).toBe(checked);
  });
});

describe('the Auth proxy under App Check', () => {
  let folder: string;
  let keyFile: string;

  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-auth-app-check-'));
    keyFile = path.join(folder, 'key.json');
  });

  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  /** Tokens for each case, signed with the gate's own key where the case needs it. */
  async function tokens(gate: Awaited<ReturnType<typeof openAppCheck>>) {
    const valid = (await gate.issue(WEB_APP)).token;
    const [head, , signature] = valid.split('.');
    const key = await importJWK(JSON.parse(fs.readFileSync(keyFile, 'utf8')), 'ES256');
    const { iss } = JSON.parse(Buffer.from(valid.split('.')[1] as string, 'base64url').toString());
    const now = Math.floor(Date.now() / 1000);
    const expired = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
      .setIssuer(String(iss))
      .setAudience([`projects/${PROJECT}`])
      .setSubject(WEB_APP)
      .setIssuedAt(now - 7200)
      .setExpirationTime(now - 3600)
      .sign(key);
    const claims = Buffer.from(JSON.stringify({ sub: WEB_APP, aud: ['projects/other'] }));
    return {
      missing: undefined,
      forged: `${head}.${claims.toString('base64url')}.${signature}`,
      expired,
      valid,
    };
  }

  it.each([
    // enforced for accounts, enforced for documents, token, admitted
    [true, false, 'missing', false],
    [true, false, 'forged', false],
    [true, false, 'expired', false],
    [true, false, 'valid', true],
    [false, true, 'missing', true],
    [false, true, 'forged', true],
    [false, false, 'missing', true],
  ] as const)(
    'accounts enforced %s, documents %s: a lookup with a %s token is admitted: %s',
    async (forAuth, forDocuments, kind, admitted) => {
      const gate = await openAppCheck({
        projectId: PROJECT,
        enforce: forDocuments,
        enforceAuth: forAuth,
        keyFile,
      });
      const token = (await tokens(gate))[kind];
      const headers = token === undefined ? {} : { [APP_CHECK_HEADER]: token };
      const lookup = { method: 'POST', url: `${V1}/accounts:lookup?key=k`, headers };
      await expect(admitsAccountRequest(gate, lookup)).resolves.toBe(admitted);
      // What is never checked passes whatever the token.
      const refresh = { ...lookup, url: '/securetoken.googleapis.com/v1/token?key=k' };
      await expect(admitsAccountRequest(gate, refresh)).resolves.toBe(true);
    },
  );
});
