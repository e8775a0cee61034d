// One local cloud per data folder. The lock is an advisory lock (flock) on a file inside
// the folder, so it holds wherever the folder is seen from: other network or process
// namespaces, containers with the folder mounted. Node cannot take one itself, so a small
// perl process (part of every macOS and Debian system) takes it and holds it until its
// input closes, which the kernel does when the cloud ends, however it ends; a kill -9
// leaves nothing stale behind. The holder runs in a session of its own, so a terminal's
// Ctrl-C reaches it only through the cloud, which lets go last.
//
// The lock file is never removed: a second start that found it gone would lock a new file
// beside a held old one.
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface DataFolderLock {
  /** Settles if the lock is lost while held (its holder was killed from outside). */
  readonly lost: Promise<void>;
  release(): Promise<void>;
}

export class DataFolderInUse extends Error {}

const LOCK_FILE = '.cloud.lock';

const HOLDER = `
use strict;
use Fcntl qw(:flock O_RDWR O_CREAT);
$| = 1;
sysopen(my $lock, $ARGV[0], O_RDWR | O_CREAT, 0600) or do { print "error $!\\n"; exit 2 };
flock($lock, LOCK_EX | LOCK_NB) or do { print "busy\\n"; exit 3 };
print "held\\n";
1 while sysread(STDIN, my $byte, 1);
`;

/** Takes the folder's lock, or fails with DataFolderInUse while another process holds it. */
export function lockDataFolder(dataDir: string): Promise<DataFolderLock> {
  const file = path.join(dataDir, LOCK_FILE);
  const holder = spawn('perl', ['-e', HOLDER, file], {
    stdio: ['pipe', 'pipe', 'ignore'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => {
    holder.once('exit', () => resolve());
    holder.once('error', () => resolve());
  });
  return new Promise((resolve, reject) => {
    let said = '';
    let releasing = false;
    holder.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'ENOENT'
          ? new Error('The local cloud locks its data folder with perl, which is not installed.')
          : error,
      );
    });
    holder.stdout.on('data', (chunk: Buffer) => {
      said += chunk.toString('utf8');
      if (!said.includes('\n')) return;
      holder.stdout.removeAllListeners('data');
      holder.stdout.destroy();
      const answer = said.trim();
      if (answer !== 'held') {
        holder.stdin.destroy();
        reject(
          answer === 'busy'
            ? new DataFolderInUse(`The data folder ${dataDir} is in use.`)
            : Object.assign(
                new Error(`Could not lock ${file}: ${answer.replace(/^error /, '')}.`),
                {
                  code: /No space left/i.test(answer) ? 'ENOSPC' : undefined,
                },
              ),
        );
        return;
      }
      // Neither the holder nor its pipe keeps the cloud's process alive.
      holder.unref();
      (holder.stdin as unknown as { unref(): void }).unref();
      resolve({
        lost: exited.then(() => (releasing ? new Promise<void>(() => undefined) : undefined)),
        release: async () => {
          releasing = true;
          // Kept alive again until the holder has gone, so that the lock is free when this settles.
          holder.ref();
          holder.stdin.destroy();
          await exited;
        },
      });
    });
    holder.once('exit', (code) => {
      if (!said.includes('\n'))
        reject(new Error(`Could not lock ${file} (perl exited with ${code}).`));
    });
  });
}
