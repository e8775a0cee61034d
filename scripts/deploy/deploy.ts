// npm run deploy: builds the web app with the hosted settings and deploys it, with the
// Firestore rules, to the Firebase project those settings name.
//   npm run deploy               build, check, show what goes out, deploy
//   npm run deploy -- --dry-run  the same, without deploying
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { checkHostedSettings, type HostedSettings } from './deploy_guard';
import { BuildRefused, type BuiltFile, buildHostedWebApp, HOSTING_FOLDER } from './hosted_build';

const projectRoot = path.resolve(__dirname, '..', '..');
const DEPLOY_TARGETS = 'firestore:rules,hosting';

function firebaseCli(): string {
  return path.join(
    path.dirname(require.resolve('firebase-tools/package.json')),
    'lib',
    'bin',
    'firebase.js',
  );
}

function kilobytes(bytes: number): string {
  return `${Math.round(bytes / 1024).toLocaleString('en-US')} KiB`;
}

function summary(settings: HostedSettings, files: readonly BuiltFile[]): string {
  const total = files.reduce((sum, file) => sum + file.bytes, 0);
  const bundles = files.filter((file) => file.name.startsWith('_expo/static/'));
  return [
    `Deploying to the Firebase project ${settings.projectId}:`,
    `  Firestore rules: firestore.rules`,
    `  Hosting: ${path.relative(projectRoot, HOSTING_FOLDER)}/, ${files.length} files, ${kilobytes(total)}`,
    ...bundles.map((file) => `    ${file.name} (${kilobytes(file.bytes)})`),
    '  built with:',
    ...Object.entries(settings.buildSettings).map(([name, value]) => `    ${name}=${value}`),
  ].join('\n');
}

function run(command: string, args: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: projectRoot, stdio: 'inherit' });
    child.once('error', reject);
    child.once('close', (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { 'dry-run': { type: 'boolean', default: false } } });
  const check = checkHostedSettings(process.env);
  if (!check.ok) {
    console.error(`npm run deploy refused: ${check.reason}`);
    return 1;
  }
  const { settings } = check;
  console.log(`Building the web app for ${settings.projectId}…`);
  const workDir = path.join(projectRoot, 'node_modules', '.cache', 'tavro-deploy');
  await mkdir(workDir, { recursive: true });
  const files = await buildHostedWebApp(HOSTING_FOLDER, settings, workDir);
  console.log(summary(settings, files));

  const args = [firebaseCli(), 'deploy', '--only', DEPLOY_TARGETS, '--project', settings.projectId];
  const command = `firebase ${args.slice(1).join(' ')}`;
  if (values['dry-run']) {
    console.log(`Dry run: not running ${command}`);
    return 0;
  }
  console.log(`Running ${command}`);
  return run(process.execPath, args);
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    const text = error instanceof Error ? error.message : String(error);
    console.error(error instanceof BuildRefused ? `npm run deploy refused: ${text}` : text);
    process.exit(1);
  },
);
