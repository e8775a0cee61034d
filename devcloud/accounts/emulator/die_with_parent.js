// Loaded into the Auth emulator's process with --require. The emulator runs in a process
// group of its own (so that a terminal's Ctrl-C reaches it only through the local cloud),
// which also means nothing ends it when the local cloud is killed outright. This watches
// the process that started it and stops the emulator, exporting its accounts on the way
// out, as soon as that process is gone.
const parent = Number(process.env.TAVRO_CLOUD_PARENT_PID);
const INTERVAL_MS = 500;
const GRACE_MS = 15_000;

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

if (Number.isInteger(parent) && parent > 1) {
  const watch = setInterval(() => {
    if (process.ppid === parent && isAlive(parent)) return;
    clearInterval(watch);
    process.kill(process.pid, 'SIGINT');
    setTimeout(() => process.exit(1), GRACE_MS).unref();
  }, INTERVAL_MS);
  watch.unref();
}
