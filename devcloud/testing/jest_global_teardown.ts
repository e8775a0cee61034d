import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const running = globalThis.__tavroTestCloud;
  if (running === undefined) return;
  globalThis.__tavroTestCloud = undefined;
  await running.cloud.stop();
  fs.rmSync(running.dataDir, { recursive: true, force: true });
}
