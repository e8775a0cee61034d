// Starts one local cloud for the whole "cloud" test project, on free ports with a fresh
// data folder, and tells the test workers where it is through environment variables:
// TAVRO_TEST_AUTH_URL ("http://127.0.0.1:port") and TAVRO_TEST_FIRESTORE_HOST ("127.0.0.1:port").
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type LocalCloud, startLocalCloud } from '../local_cloud';

declare global {
  var __tavroTestCloud: { cloud: LocalCloud; dataDir: string } | undefined;
}

export default async function globalSetup(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-test-cloud-'));
  const cloud = await startLocalCloud({ dataDir });
  globalThis.__tavroTestCloud = { cloud, dataDir };
  process.env.TAVRO_TEST_AUTH_URL = cloud.authUrl;
  process.env.TAVRO_TEST_FIRESTORE_HOST = cloud.firestoreHost;
}
