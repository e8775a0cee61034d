import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const running = globalThis.__tavroNativeE2eCloud;
  if (running === undefined) return;
  running.users -= 1;
  if (running.users > 0) return;
  globalThis.__tavroNativeE2eCloud = undefined;
  await running.cloud.stop();
  fs.rmSync(running.dataDir, { recursive: true, force: true });
}
