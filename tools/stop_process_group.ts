import type { ChildProcess } from 'node:child_process';

/**
 * Stops a child that leads its own process group: SIGINT to the whole group, so that it
 * can save and close, then SIGKILL when it is still there after `graceMs`.
 */
export async function stopProcessGroup(
  child: ChildProcess,
  exited: Promise<unknown>,
  hasExited: () => boolean,
  graceMs: number,
): Promise<void> {
  if (hasExited() || child.pid === undefined) return;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-(child.pid as number), name);
    } catch {
      // The group is already gone.
    }
  };
  signal('SIGINT');
  const late = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), graceMs).unref());
  if ((await Promise.race([exited, late])) === 'late') {
    signal('SIGKILL');
    await exited;
  }
}
