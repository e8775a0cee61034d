// The official Cloud Firestore emulator with firestore.rules, for tests that send the same
// requests to it and to the stand-in. Found by, in order: the setting
// TAVRO_FIRESTORE_EMULATOR (its launcher or its jar), the launcher of Debian's package
// google-cloud-cli-firestore-emulator, and the jar that firebase-tools downloads.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../../tools/free_ports';
import { stopProcessGroup } from '../../tools/stop_process_group';
import { LOCAL_PROJECT_ID } from '../local_cloud';

const RULES_FILE = path.join(__dirname, '..', '..', 'firestore.rules');

const DEBIAN_LAUNCHER =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const FIREBASE_TOOLS_CACHE = path.join(os.homedir(), '.cache', 'firebase', 'emulators');

export interface OfficialEmulator {
  /** "127.0.0.1:port", the form connectFirestoreEmulator takes. */
  readonly host: string;
  readonly url: string;
  /** Removes every document. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

/** The command that runs the emulator, or null with the places that were looked at. */
export function findOfficialEmulator(
  env: NodeJS.ProcessEnv = process.env,
): { command: string[] } | { missing: string } {
  const setting = env.TAVRO_FIRESTORE_EMULATOR;
  if (setting !== undefined && setting !== '') {
    if (!fs.existsSync(setting)) {
      return { missing: `TAVRO_FIRESTORE_EMULATOR names ${setting}, which does not exist` };
    }
    return { command: commandFor(setting) };
  }
  if (fs.existsSync(DEBIAN_LAUNCHER)) return { command: [DEBIAN_LAUNCHER] };
  const jars = fs.existsSync(FIREBASE_TOOLS_CACHE)
    ? fs
        .readdirSync(FIREBASE_TOOLS_CACHE)
        .filter((name) => /^cloud-firestore-emulator-v[\d.]+\.jar$/.test(name))
        .sort(byVersion)
    : [];
  const newest = jars[jars.length - 1];
  if (newest !== undefined) return { command: commandFor(path.join(FIREBASE_TOOLS_CACHE, newest)) };
  return {
    missing:
      'no official Firestore emulator: set TAVRO_FIRESTORE_EMULATOR, install the Debian ' +
      `package google-cloud-cli-firestore-emulator (${DEBIAN_LAUNCHER}), or run ` +
      '`npx firebase setup:emulators:firestore` (needs Java 21)',
  };
}

function commandFor(file: string): string[] {
  return file.endsWith('.jar') ? ['java', '-Duser.language=en', '-jar', file] : [file];
}

function byVersion(a: string, b: string): number {
  const parts = (name: string) => (/v([\d.]+)\.jar$/.exec(name)?.[1] ?? '').split('.').map(Number);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
  }
  return 0;
}

export async function startOfficialEmulator(
  command: readonly string[],
  rulesFile = RULES_FILE,
): Promise<OfficialEmulator> {
  const port = await freePort();
  const [program, ...args] = command as [string, ...string[]];
  const child: ChildProcess = spawn(
    program,
    [
      ...args,
      'start',
      '--host=127.0.0.1',
      `--port=${port}`,
      `--rules=${rulesFile}`,
      `--project_id=${LOCAL_PROJECT_ID}`,
    ],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString('utf8'));
    if (output.length > 50) output.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let hasExited = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      hasExited = true;
      resolve();
    }),
  );
  const url = `http://127.0.0.1:${port}`;
  const stop = () => stopProcessGroup(child, exited, () => hasExited, 10_000);
  const deadline = Date.now() + 60_000;
  while (!(await answers(url))) {
    if (hasExited || Date.now() > deadline) {
      await stop();
      throw new Error(`The Firestore emulator did not start:\n${output.join('')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    host: `127.0.0.1:${port}`,
    url,
    clear: async () => {
      const response = await fetch(
        `${url}/emulator/v1/projects/${LOCAL_PROJECT_ID}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      if (!response.ok) throw new Error(`Clearing the emulator answered ${response.status}.`);
    },
    stop,
  };
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/`)).ok;
  } catch {
    return false;
  }
}
