// Writes that survive a crash: file contents flushed before anything points at them,
// and folders flushed so that a rename or a new entry in them is on disk too.
import fs from 'node:fs';

export function writeDurably(file: string, text: string): void {
  const handle = fs.openSync(file, 'w');
  try {
    fs.writeSync(handle, text);
    fs.fsyncSync(handle);
  } finally {
    fs.closeSync(handle);
  }
}

export function syncFolder(folder: string): void {
  const handle = fs.openSync(folder, 'r');
  try {
    fs.fsyncSync(handle);
  } finally {
    fs.closeSync(handle);
  }
}
