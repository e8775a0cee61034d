// Expo's development server for the browser benchmarks: it bundles any entry file on
// request, so a harness is built the way the app itself is.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..', '..');

/**
 * Starts Expo's development server on the loopback address only. It bundles any entry
 * file on request, so the harness is built the way the app itself is.
 */
export async function startBundler(port: number): Promise<ChildProcess> {
  const inUse = await fetch(`http://localhost:${port}/status`).then(
    () => true,
    () => false,
  );
  if (inUse) throw new Error(`Port ${port} is taken; set BENCH_PORT to a free one.`);
  const child = spawn('npx', ['expo', 'start', '--localhost', '--port', String(port)], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', BROWSER: 'none' },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      const response = await fetch(`http://localhost:${port}/status`);
      if (response.ok) return child;
    } catch {
      // Not listening yet.
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      stopBundler(child);
      throw new Error(`The bundler did not start:\n${output}`);
    }
    await new Promise((done) => setTimeout(done, 500));
  }
}

export function stopBundler(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}
