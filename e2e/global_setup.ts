import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type LocalCloud, LOCAL_PROJECT_ID, startLocalCloud } from '../devcloud/local_cloud';
import { buildHostedWebApp } from '../scripts/deploy/hosted_build';
import { freePorts } from '../tools/free_ports';
import { localBuildSettings } from '../tools/local_build_settings';
import { serveStatic } from '../tools/static_server';
import { assertBundleLacks, exportWebApp } from '../tools/web_export';

import type { E2eEnvironment } from './support/environment';
import { HOSTING_BUILD_SETTINGS } from './support/hosting_build';
import { committedHosting } from './support/hosting_emulator';

const PROJECT_ID = LOCAL_PROJECT_ID;
// The local cloud's clock runs ahead of this machine's, so that every run also proves the
// server clock offset; not a whole number of 30-second windows.
const CLOUD_CLOCK_SHIFT_MS = 47_000;
/**
 * Set to 1 to run every browser test with App Check enforced for the documents and the
 * accounts, as `--enforce-app-check --enforce-app-check-auth` do.
 */
const ENFORCE_APP_CHECK = process.env.TAVRO_E2E_ENFORCE_APP_CHECK === '1';

type Cleanup = () => Promise<void>;

/**
 * Picks free ports, exports the web builds (the ports are inlined at export time),
 * starts the local cloud on those ports with a fresh data folder and serves both builds.
 * The returned function stops everything again; it also runs when a test has failed.
 */
export default async function globalSetup(): Promise<Cleanup> {
  // An environment that is already running (see scripts/browser_tests/serve_e2e.ts) is used as it is.
  if (process.env.TAVRO_E2E_ENVIRONMENT) return async () => undefined;
  const started = Date.now();
  const cleanups: Cleanup[] = [];
  const stopAll: Cleanup = async () => {
    for (const cleanup of cleanups.reverse()) {
      await cleanup().catch((error: unknown) => console.error('e2e cleanup failed:', error));
    }
  };
  try {
    const workDir = await mkdtemp(path.join(tmpdir(), 'tavro-e2e-'));
    cleanups.push(() => rm(workDir, { recursive: true, force: true }));

    const [authPort, firestorePort, offlineAuthPort, offlineFirestorePort] = await freePorts(4);
    const authUrl = `http://127.0.0.1:${authPort}`;
    const firestoreHost = `127.0.0.1:${firestorePort}`;
    const hostedSettings = localBuildSettings({ projectId: PROJECT_ID, authUrl, firestoreHost });
    const offlineSettings = localBuildSettings({
      projectId: PROJECT_ID,
      authUrl: `http://127.0.0.1:${offlineAuthPort}`,
      firestoreHost: `127.0.0.1:${offlineFirestorePort}`,
    });
    const hostedDir = path.join(workDir, 'hosted');
    const plainDir = path.join(workDir, 'plain');
    const offlineDir = path.join(workDir, 'offline');
    // The deployed build, for the hosting test: inside the folder that the Hosting
    // emulator serves, under firebase.json's own hosting folder name.
    const hostingSiteDir = path.join(workDir, 'hosting-site');
    const hostingDir = path.join(hostingSiteDir, (await committedHosting()).public);
    await Promise.all([
      mkdir(path.join(workDir, 'build-hosted')),
      mkdir(path.join(workDir, 'build-plain')),
      mkdir(path.join(workDir, 'build-offline')),
      mkdir(path.join(workDir, 'build-hosting')),
    ]);
    // The cloud starts while the builds export: its ports are already known.
    const cloudOptions = {
      authPort,
      firestorePort,
      dataDir: path.join(workDir, 'cloud-data'),
      clockShiftMs: CLOUD_CLOCK_SHIFT_MS,
      enforceAppCheck: ENFORCE_APP_CHECK,
      enforceAppCheckForAuth: ENFORCE_APP_CHECK,
    };
    const cloudStart = startLocalCloud(cloudOptions);
    const [cloud, ...exports] = await Promise.allSettled([
      cloudStart,
      exportWebApp(hostedDir, hostedSettings, path.join(workDir, 'build-hosted')),
      exportWebApp(plainDir, {}, path.join(workDir, 'build-plain')),
      exportWebApp(offlineDir, offlineSettings, path.join(workDir, 'build-offline')),
      // Exported here, beside the others, rather than by the hosting test while every
      // other test waits.
      buildHostedWebApp(hostingDir, HOSTING_BUILD_SETTINGS, path.join(workDir, 'build-hosting')),
    ]);
    let running: LocalCloud | null = cloud.status === 'fulfilled' ? cloud.value : null;
    cleanups.push(async () => running?.stop());
    for (const outcome of [cloud, ...exports]) {
      if (outcome.status === 'rejected') throw outcome.reason;
    }
    await assertBundleLacks(plainDir, PROJECT_ID);
    const { authUrl: cloudAuthUrl, firestoreHost: cloudFirestoreHost } = await cloudStart;
    if (cloudAuthUrl !== authUrl || cloudFirestoreHost !== firestoreHost) {
      throw new Error(
        `The local cloud listens on ${cloudAuthUrl} and ${cloudFirestoreHost}, not where the build expects it.`,
      );
    }
    console.log(
      `e2e: builds exported and cloud started in ${Math.round((Date.now() - started) / 1000)} s`,
    );

    // Tests restart the cloud cleanly (as Ctrl-C and a new start would) through this, and
    // switch App Check enforcement, which a restart keeps.
    const control = await serveCloudControl(
      async () => {
        const stopping = running;
        running = null;
        await stopping?.stop();
        running = await startLocalCloud(cloudOptions);
      },
      async (enforce) => {
        cloudOptions.enforceAppCheck = enforce;
        cloudOptions.enforceAppCheckForAuth = enforce;
        if (running !== null) {
          running.appCheck.enforced = enforce;
          running.appCheck.enforcedForAuth = enforce;
        }
      },
    );
    cleanups.push(() => control.close());

    const hosted = await serveStatic(hostedDir);
    cleanups.push(() => hosted.close());
    const plain = await serveStatic(plainDir);
    cleanups.push(() => plain.close());

    const environment: E2eEnvironment = {
      hostedUrl: hosted.url,
      plainUrl: plain.url,
      authUrl,
      firestoreHost,
      projectId: PROJECT_ID,
      cloudClockShiftMs: CLOUD_CLOCK_SHIFT_MS,
      cloudRestartUrl: control.url,
      appCheckUrl: control.appCheckUrl,
      appCheckEnforced: ENFORCE_APP_CHECK,
      hostedDir,
      plainDir,
      hostingSiteDir,
      offline: {
        buildDir: offlineDir,
        authPort: offlineAuthPort,
        firestorePort: offlineFirestorePort,
      },
    };
    process.env.TAVRO_E2E_ENVIRONMENT = JSON.stringify(environment);
    console.log(`e2e: ready in ${Math.round((Date.now() - started) / 1000)} s`);
    return stopAll;
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/**
 * POST to the returned url restarts the local cloud and answers once it is up again; POST
 * to appCheckUrl with `?enforce=1` or `?enforce=0` switches App Check enforcement (for
 * the documents and the accounts together).
 */
async function serveCloudControl(
  restart: () => Promise<void>,
  enforceAppCheck: (enforce: boolean) => Promise<void>,
): Promise<{ url: string; appCheckUrl: string; close: () => Promise<void> }> {
  let restarting = Promise.resolve();
  const server = createServer((request, response) => {
    request.resume();
    if (request.method !== 'POST') {
      response.writeHead(405).end();
      return;
    }
    const { pathname, searchParams } = new URL(request.url ?? '/', 'http://control');
    const enforce = searchParams.get('enforce');
    const action =
      pathname === '/app-check' && (enforce === '1' || enforce === '0')
        ? () => enforceAppCheck(enforce === '1')
        : restart;
    restarting = restarting.then(action).then(
      () => void response.writeHead(204).end(),
      (error: unknown) => void response.writeHead(500).end(String(error)),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/restart`,
    appCheckUrl: `http://127.0.0.1:${port}/app-check`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
