// npm start: the local cloud, and the web app built against it and served on 127.0.0.1.
// An exported build rather than the bundler's dev server: it opens at once, behaves as
// the shipped app does, and every server here listens on the loopback address only.
//   npm start -- [--port 8080]
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  DEFAULT_DATA_DIR,
  LOCAL_PROJECT_ID,
  startLocalCloud,
  type LocalCloud,
} from '../devcloud/local_cloud';
import { serveStatic } from '../e2e/support/static_server';
import { exportWebApp } from '../e2e/support/web_export';

const projectRoot = path.resolve(__dirname, '..');

function openInBrowser(url: string): void {
  // Only where a desktop is there to show it; otherwise the printed address is enough.
  if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return;
  const opener =
    process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  const child = spawn(opener, [url], { stdio: 'ignore', detached: true });
  child.on('error', () => undefined);
  child.unref();
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { port: { type: 'string' } } });
  const port = values.port === undefined ? 8080 : Number(values.port);
  if (!Number.isInteger(port)) throw new Error('--port must be a whole number.');

  console.log('Starting the local cloud…');
  // Without the emulator nobody can sign in or be checked: stop everything, not just half.
  let stopAfterFailure = (): void => process.exit(1);
  const cloud = await startLocalCloud({
    dataDir: DEFAULT_DATA_DIR,
    authPort: 9099,
    firestorePort: 8085,
    hubPort: 4400,
    loggingPort: 4500,
    onSmsCode: (phoneNumber, code) => console.log(`SMS code for ${phoneNumber} : ${code}`),
    onAuthEmulatorExit: (code, output) => {
      console.error(
        [
          `The Auth emulator stopped unexpectedly (exit code ${code ?? 'none'}); stopping.`,
          ...output.slice(-10).map((line) => `  ${line}`),
        ].join('\n'),
      );
      stopAfterFailure();
    },
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    cloud.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  stopAfterFailure = () => {
    stopping = true;
    void cloud.stop().finally(() => process.exit(1));
  };

  try {
    await buildAndServe(cloud, port);
  } catch (error) {
    await cloud.stop();
    throw error;
  }
}

async function buildAndServe(cloud: LocalCloud, port: number): Promise<void> {
  console.log('Building the web app (about a minute the first time)…');
  const outputDir = path.join(projectRoot, 'dist');
  const workDir = path.join(projectRoot, 'node_modules', '.cache', 'tavro-start');
  await mkdir(workDir, { recursive: true });
  await exportWebApp(
    outputDir,
    {
      // The local cloud takes any values here, as long as the project id is its own.
      EXPO_PUBLIC_FIREBASE_API_KEY: 'local-api-key',
      EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
      EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: LOCAL_PROJECT_ID,
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${LOCAL_PROJECT_ID}.appspot.com`,
      EXPO_PUBLIC_LOCAL_CLOUD_AUTH_URL: cloud.authUrl,
      EXPO_PUBLIC_LOCAL_CLOUD_FIRESTORE_HOST: cloud.firestoreHost,
    },
    workDir,
  );
  const site = await serveStatic(outputDir, port);
  console.log(
    [
      '',
      `TAVRO is running at ${site.url}`,
      `  accounts (Auth emulator): ${cloud.authUrl}`,
      `  documents:                http://${cloud.firestoreHost}`,
      'Sign in with any number; its SMS code is printed here. Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
  openInBrowser(site.url);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
