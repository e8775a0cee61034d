import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { importJWK, SignJWT } from 'jose';

import { APP_CHECK_HEADER, openAppCheck } from './app_check';

const PROJECT = 'demo-tavro';
const WEB_APP = '1:000000000000:web:0000000000000000';

const enforcing = (keyFile: string | null = null) =>
  openAppCheck({ projectId: PROJECT, enforce: true, keyFile });

const headers = (token: string | undefined) =>
  token === undefined ? {} : { [APP_CHECK_HEADER]: token };

function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString('utf8'));
}

describe('App Check tokens of the local cloud', () => {
  it('issues a signed token for an app of the project, valid for an hour', async () => {
    const gate = await enforcing();
    const { token, ttl } = await gate.issue(WEB_APP);
    expect(ttl).toBe('3600s');
    const claims = claimsOf(token);
    expect(claims).toMatchObject({ sub: WEB_APP, aud: [`projects/${PROJECT}`] });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    await expect(gate.admit(headers(token))).resolves.toBeUndefined();
  });

  it('refuses to issue for something that is no app id', async () => {
    const gate = await enforcing();
    await expect(gate.issue('../../etc')).rejects.toMatchObject({ httpStatus: 400 });
  });

  it.each<[string, (token: string) => string | undefined | Promise<string>]>([
    ['no token', () => undefined],
    ['an empty token', () => ''],
    [
      'a token with its claims changed',
      (token) => {
        const [head, , signature] = token.split('.');
        const claims = Buffer.from(JSON.stringify({ ...claimsOf(token), sub: '1:1:web:1' }));
        return `${head}.${claims.toString('base64url')}.${signature}`;
      },
    ],
    [
      'an unsigned token',
      (token) => {
        const head = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
        return `${head}.${token.split('.')[1]}.`;
      },
    ],
    ['a token of another run', async () => (await (await enforcing()).issue(WEB_APP)).token],
    ['an ID token in its place', () => 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.'],
  ])('refuses %s with 401 while enforcing', async (_case, make) => {
    const gate = await enforcing();
    const token = await make((await gate.issue(WEB_APP)).token);
    await expect(gate.admit(headers(token))).rejects.toMatchObject({
      httpStatus: 401,
      status: 'UNAUTHENTICATED',
    });
  });

  it('refuses a token signed with its own key for another project or past its hour', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-app-check-'));
    const keyFile = path.join(folder, 'key.json');
    const gate = await enforcing(keyFile);
    const { iss } = claimsOf((await gate.issue(WEB_APP)).token);
    const key = await importJWK(JSON.parse(fs.readFileSync(keyFile, 'utf8')), 'ES256');
    const now = Math.floor(Date.now() / 1000);
    const sign = (audience: string, issuedAt: number, expires: number) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
        .setIssuer(String(iss))
        .setAudience([audience])
        .setSubject(WEB_APP)
        .setIssuedAt(issuedAt)
        .setExpirationTime(expires)
        .sign(key);
    // The same claims as issued pass, so what fails below is the one claim changed.
    await expect(
      gate.admit(headers(await sign(`projects/${PROJECT}`, now, now + 60))),
    ).resolves.toBeUndefined();
    for (const token of [
      await sign('projects/demo-other', now, now + 60),
      await sign(`projects/${PROJECT}`, now - 7200, now - 3600),
    ]) {
      await expect(gate.admit(headers(token))).rejects.toMatchObject({ httpStatus: 401 });
    }
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('lets every request pass while not enforcing, and can be switched while running', async () => {
    const gate = await openAppCheck({ projectId: PROJECT, enforce: false, keyFile: null });
    await expect(gate.admit(headers(undefined))).resolves.toBeUndefined();
    await expect(gate.admit(headers('garbage'))).resolves.toBeUndefined();
    gate.enforced = true;
    await expect(gate.admit(headers(undefined))).rejects.toMatchObject({ httpStatus: 401 });
  });

  it('keeps its key in the data folder, owner-only, so tokens outlive a restart', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-app-check-'));
    const keyFile = path.join(folder, 'app-check-key.json');
    const { token } = await (await enforcing(keyFile)).issue(WEB_APP);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    await expect((await enforcing(keyFile)).admit(headers(token))).resolves.toBeUndefined();
    fs.rmSync(folder, { recursive: true, force: true });
  });
});
