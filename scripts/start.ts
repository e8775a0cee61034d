// npm start: the local cloud, and the web app built against it and served on 127.0.0.1.
// An exported build rather than the bundler's dev server: it opens at once, behaves as
// the shipped app does, and every server here listens on the loopback address only.
//   npm start -- [--port 8080] [--enforce-app-check] [--enforce-app-check-auth]
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { appCheckLine, consoleReports } from '../devcloud/console_reports';
import { DEFAULT_DATA_DIR, startLocalCloud, type LocalCloud } from '../devcloud/local_cloud';
import { watchLaunchers } from '../devcloud/process/launcher_watch';
import { localBuildSettings } from '../tools/local_build_settings';
import { exportWebAppUnlessUnchanged } from '../tools/reused_export';
import { serveStatic } from '../tools/static_server';
import { stopOnSignal } from '../tools/stop_on_signal';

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
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'enforce-app-check': { type: 'boolean', default: false },
      'enforce-app-check-auth': { type: 'boolean', default: false },
    },
  });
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
    enforceAppCheck: values['enforce-app-check'],
    enforceAppCheckForAuth: values['enforce-app-check-auth'],
    ...consoleReports(() => stopAfterFailure()),
  });
  stopAfterFailure = stopOnSignal(async (reason) => {
    if (reason !== 'failure') console.log('\nStopping…');
    await cloud.stop();
  });
  // npm or tsx killed outright: stop as on Ctrl-C rather than serve on under init.
  watchLaunchers(() => process.kill(process.pid, 'SIGTERM'));

  try {
    await buildAndServe(cloud, port);
  } catch (error) {
    await cloud.stop();
    throw error;
  }
}

async function buildAndServe(cloud: LocalCloud, port: number): Promise<void> {
  console.log('Checking whether the last web build is still current…');
  const outputDir = path.join(projectRoot, 'dist');
  const workDir = path.join(projectRoot, 'node_modules', '.cache', 'tavro-start');
  await mkdir(workDir, { recursive: true });
  const started = Date.now();
  const outcome = await exportWebAppUnlessUnchanged(outputDir, localBuildSettings(cloud), workDir, {
    onRebuild: () => console.log('Building the web app (about a minute the first time)…'),
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    outcome === 'reused'
      ? `Reused the last web build: nothing it is built from changed (checked in ${seconds} s).`
      : `Built the web app in ${seconds} s.`,
  );
  const site = await serveStatic(outputDir, port);
  console.log(
    [
      '',
      `TAVRO is running at ${site.url}`,
      `  accounts (Auth emulator): ${cloud.authUrl}`,
      `  documents:                http://${cloud.firestoreHost}`,
      appCheckLine({
        documents: cloud.appCheck.enforced,
        accounts: cloud.appCheck.enforcedForAuth,
      }),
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
