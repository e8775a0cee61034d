import { checkHostedSettings, localCloudAddressesIn } from './deploy_guard';

const HOSTED = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyExampleExampleExampleExample00',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tavro-prod',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'tavro-prod.firebasestorage.app',
  EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY: '6LcExampleExampleExampleExampleExample00',
};

describe('checkHostedSettings', () => {
  it.each<[string, Record<string, string | undefined>, string]>([
    [
      'no settings at all',
      { PATH: '/usr/bin' },
      'the hosted settings are missing: EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_APP_ID, EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, EXPO_PUBLIC_FIREBASE_PROJECT_ID, EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET.',
    ],
    [
      'one blank setting',
      { ...HOSTED, EXPO_PUBLIC_FIREBASE_APP_ID: '  ' },
      'the hosted settings are missing: EXPO_PUBLIC_FIREBASE_APP_ID.',
    ],
    [
      'no App Check site key',
      { ...HOSTED, EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY: ' ' },
      'EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY is missing: without it the web app sends no App Check tokens.',
    ],
    [
      'a local cloud address beside them',
      { ...HOSTED, EXPO_PUBLIC_LOCAL_CLOUD_AUTH_URL: 'http://127.0.0.1:9099' },
      'EXPO_PUBLIC_LOCAL_CLOUD_AUTH_URL point the app at a local cloud',
    ],
    [
      'the local demo project',
      { ...HOSTED, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-tavro' },
      '"demo-tavro" is a demo project',
    ],
    [
      'something that is no project id',
      { ...HOSTED, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tavro prod; rm -rf /' },
      'is not a Firebase project id',
    ],
  ])('refuses %s', (_case, env, reason) => {
    const check = checkHostedSettings(env);
    expect(check.ok).toBe(false);
    expect(check.ok ? '' : check.reason).toContain(reason);
  });

  it('builds with exactly the hosted settings, trimmed, and the store link when given', () => {
    const check = checkHostedSettings({
      ...HOSTED,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: ' tavro-prod\n',
      EXPO_PUBLIC_APP_LINK: 'https://tavro.app/get',
      EXPO_PUBLIC_SOMETHING_ELSE: 'not for the build',
      PATH: '/usr/bin',
    });
    expect(check).toEqual({
      ok: true,
      settings: {
        projectId: 'tavro-prod',
        buildSettings: { ...HOSTED, EXPO_PUBLIC_APP_LINK: 'https://tavro.app/get' },
      },
    });
  });
});

describe('localCloudAddressesIn', () => {
  it.each<[string, string, string[]]>([
    [
      'the local cloud settings as the bundler inlines them',
      'const e={authUrl:"http://127.0.0.1:9099",firestoreHost:"127.0.0.1:8085"};',
      ['http://127.0.0.1:9099', '127.0.0.1:8085'],
    ],
    ['each address once', '"127.0.0.1:8085" and again "127.0.0.1:8085"', ['127.0.0.1:8085']],
    ['localhost with a port', "connect('http://localhost:9099')", ['http://localhost:9099']],
    ['the IPv6 loopback', 'host:"[::1]:8085"', ['[::1]:8085']],
    ['the SDK’s own redirect placeholder', 'requestUri:"http://localhost",x=1', []],
    [
      'hosted endpoints',
      'apiHost:"identitytoolkit.googleapis.com",p:"firestore.googleapis.com"',
      [],
    ],
    ['a longer number that only ends like a loopback address', 'v=10.127.0.0.1:5', []],
  ])('%s', (_case, text, expected) => {
    expect(localCloudAddressesIn(text)).toEqual(expected);
  });
});
