// npm run cloud: the local cloud in the foreground, printing where it listens and every
// SMS code the Auth emulator sends. Ctrl-C stops both halves (the accounts are exported
// on the way out).
//   npm run cloud -- [--auth-port 9099] [--firestore-port 8085] [--data DIR] [--clock-shift-ms N]
//                    [--enforce-app-check] [--enforce-app-check-auth]
import { parseArgs } from 'node:util';

import { stopOnSignal } from '../tools/stop_on_signal';

import { appCheckLine, consoleReports } from './console_reports';
import { DEFAULT_DATA_DIR, startLocalCloud } from './local_cloud';
import { watchLaunchers } from './process/launcher_watch';

function numberOption(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed)) throw new Error(`--${name} must be a whole number.`);
  return parsed;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'auth-port': { type: 'string' },
      'firestore-port': { type: 'string' },
      'hub-port': { type: 'string' },
      'logging-port': { type: 'string' },
      data: { type: 'string' },
      'clock-shift-ms': { type: 'string' },
      'enforce-app-check': { type: 'boolean', default: false },
      'enforce-app-check-auth': { type: 'boolean', default: false },
    },
  });
  console.log('Starting the local cloud…');
  // Without the emulator nobody can sign in or be checked: stop everything, not just half.
  let stopAfterFailure = (): void => process.exit(1);
  const cloud = await startLocalCloud({
    dataDir: values.data ?? DEFAULT_DATA_DIR,
    authPort: numberOption(values['auth-port'], 9099, 'auth-port'),
    firestorePort: numberOption(values['firestore-port'], 8085, 'firestore-port'),
    hubPort: numberOption(values['hub-port'], 4400, 'hub-port'),
    loggingPort: numberOption(values['logging-port'], 4500, 'logging-port'),
    clockShiftMs: numberOption(values['clock-shift-ms'], 0, 'clock-shift-ms'),
    enforceAppCheck: values['enforce-app-check'],
    enforceAppCheckForAuth: values['enforce-app-check-auth'],
    ...consoleReports(() => stopAfterFailure()),
  });
  console.log(
    [
      `Local cloud ready (project ${cloud.projectId}, data in ${cloud.dataDir})`,
      `  accounts (Auth emulator): ${cloud.authUrl}`,
      `  documents:                http://${cloud.firestoreHost}`,
      appCheckLine({
        documents: cloud.appCheck.enforced,
        accounts: cloud.appCheck.enforcedForAuth,
      }),
      'Build the app against it with',
      `  EXPO_PUBLIC_LOCAL_CLOUD_AUTH_URL=${cloud.authUrl}`,
      `  EXPO_PUBLIC_LOCAL_CLOUD_FIRESTORE_HOST=${cloud.firestoreHost}`,
      `  EXPO_PUBLIC_FIREBASE_PROJECT_ID=${cloud.projectId}`,
      'Press Ctrl-C to stop.',
    ].join('\n'),
  );
  // The stop kills the emulator itself if it has not gone within 30 seconds.
  stopAfterFailure = stopOnSignal(async (reason) => {
    if (reason !== 'failure') console.log(`\n${reason}: saving accounts and stopping…`);
    await cloud.stop();
    console.log('Local cloud stopped.');
  });
  // npm or tsx killed outright: stop as on Ctrl-C rather than serve on under init.
  watchLaunchers(() => process.kill(process.pid, 'SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
