// `npm run deploy` as a person runs it, with settings that must stop it before it
// builds anything. Nothing here can deploy: every case is refused first.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '..', '..');

function environmentWithout(prefix: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith(prefix)) delete env[key];
  return env;
}

function deploy(settings: Record<string, string>): { status: number | null; output: string } {
  const run = spawnSync('npm', ['run', '--silent', 'deploy'], {
    cwd: projectRoot,
    env: { ...environmentWithout('EXPO_PUBLIC_'), ...settings },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

describe('npm run deploy', () => {
  it.each<[string, Record<string, string>, string]>([
    [
      'without settings',
      {},
      'npm run deploy refused: the hosted settings are missing: EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_APP_ID, EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, EXPO_PUBLIC_FIREBASE_PROJECT_ID, EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET.',
    ],
    [
      'with the settings of npm start',
      {
        EXPO_PUBLIC_FIREBASE_API_KEY: 'local-api-key',
        EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
        EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-tavro',
        EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-tavro.appspot.com',
        EXPO_PUBLIC_LOCAL_CLOUD_AUTH_URL: 'http://127.0.0.1:9099',
        EXPO_PUBLIC_LOCAL_CLOUD_FIRESTORE_HOST: '127.0.0.1:8085',
      },
      'npm run deploy refused: EXPO_PUBLIC_LOCAL_CLOUD_AUTH_URL and EXPO_PUBLIC_LOCAL_CLOUD_FIRESTORE_HOST point the app at a local cloud',
    ],
  ])('refuses %s, before building anything', (_case, settings, message) => {
    const { status, output } = deploy(settings);
    expect(output).toContain(message);
    expect(status).toBe(1);
    expect(output).not.toContain('Building the web app');
  });
});
