// The Auth emulator of the test run's local cloud, reached as the app reaches it: through
// the port the cloud advertises.
import { LOCAL_PROJECT_ID } from './local_cloud';
import { testCloud } from './testing/test_accounts';

const codes = () =>
  `${testCloud().authUrl}/emulator/v1/projects/${LOCAL_PROJECT_ID}/verificationCodes`;
const batchGet = () =>
  `${testCloud().authUrl}/identitytoolkit.googleapis.com/v1/projects/${LOCAL_PROJECT_ID}/accounts:batchGet`;

describe('the Auth emulator behind the origin check', () => {
  it.each([
    ['the sent SMS codes', () => fetch(codes(), { headers: { origin: 'http://evil.example' } })],
    [
      'the list of accounts',
      () =>
        fetch(batchGet(), {
          headers: { origin: 'http://192.168.1.5:8080', authorization: 'Bearer owner' },
        }),
    ],
    [
      'a preflight',
      () =>
        fetch(codes(), {
          method: 'OPTIONS',
          headers: {
            origin: 'https://127.0.0.1.evil.example',
            'access-control-request-method': 'GET',
          },
        }),
    ],
  ])('refuses %s to a page of another origin, without CORS headers', async (_what, ask) => {
    const answer = await ask();
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it("answers the app's own pages and callers without an origin", async () => {
    const page = await fetch(codes(), { headers: { origin: 'http://127.0.0.1:8080' } });
    expect(page.status).toBe(200);
    expect(page.headers.get('access-control-allow-origin')).not.toBeNull();
    expect((await fetch(codes())).status).toBe(200);
  });
});
