// One local cloud for the phone scenarios (both platforms' runs share it), on free ports
// with a fresh data folder, apart from the cloud project's own. The workers find it in
// TAVRO_NATIVE_E2E_AUTH_URL and TAVRO_NATIVE_E2E_FIRESTORE_HOST.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type LocalCloud, startLocalCloud } from '../devcloud/local_cloud';

declare global {
  var __tavroNativeE2eCloud: { cloud: LocalCloud; dataDir: string; users: number } | undefined;
}

export default async function globalSetup(): Promise<void> {
  const running = globalThis.__tavroNativeE2eCloud;
  if (running !== undefined) {
    running.users += 1;
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-native-e2e-'));
  const cloud = await startLocalCloud({ dataDir });
  globalThis.__tavroNativeE2eCloud = { cloud, dataDir, users: 1 };
  process.env.TAVRO_NATIVE_E2E_AUTH_URL = cloud.authUrl;
  process.env.TAVRO_NATIVE_E2E_FIRESTORE_HOST = cloud.firestoreHost;
}
