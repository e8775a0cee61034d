// `npm run cloud` is npm, a shell and tsx's launcher above the cloud itself. When one of
// them is killed outright (kill -9), the processes below it are adopted by init and keep
// serving, holding the ports and the data folder. This watches that chain and reports
// once one of them is gone. Linux reads the chain from /proc; elsewhere only the parent
// is watched.
import fs from 'node:fs';
import path from 'node:path';

const INTERVAL_MS = 500;
const SHELLS = new Set(['sh', 'dash']);

interface Launcher {
  readonly pid: number;
  /** Clock ticks since boot at its start, so that a reused pid is not taken for it. */
  readonly startTime: string;
}

function stat(pid: number): { ppid: number; startTime: string } | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may itself hold spaces or parentheses.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), startTime: fields[19] ?? '' };
  } catch {
    return null;
  }
}

function executable(pid: number): string | null {
  try {
    return fs.realpathSync(`/proc/${pid}/exe`);
  } catch {
    return null;
  }
}

/** The node processes above this one, and the shells between them. */
function launchers(): Launcher[] {
  const node = fs.realpathSync(process.execPath);
  const found: Launcher[] = [];
  for (let pid = process.ppid; pid > 1;) {
    const info = stat(pid);
    const exe = executable(pid);
    if (info === null || exe === null) break;
    const isNode = exe === node;
    const isShellUnderNode = SHELLS.has(path.basename(exe)) && executable(info.ppid) === node;
    if (!isNode && !isShellUnderNode) break;
    found.push({ pid, startTime: info.startTime });
    pid = info.ppid;
  }
  return found;
}

/** Calls `onGone` once when a launcher above this process has ended; returns the unwatch. */
export function watchLaunchers(onGone: () => void): () => void {
  const parent = process.ppid;
  const watched = process.platform === 'linux' ? launchers() : [];
  const timer = setInterval(() => {
    const gone =
      process.ppid !== parent ||
      watched.some((launcher) => stat(launcher.pid)?.startTime !== launcher.startTime);
    if (!gone) return;
    clearInterval(timer);
    onGone();
  }, INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
