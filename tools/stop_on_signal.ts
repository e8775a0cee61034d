/**
 * Runs `stop` on the first SIGINT or SIGTERM and then exits, 0 when it completed and 1
 * when it failed. A terminal's Ctrl-C can arrive twice (through tsx as well); one stop
 * is enough. The returned function stops the same way after a failure, and exits 1.
 */
export function stopOnSignal(
  stop: (reason: NodeJS.Signals | 'failure') => Promise<void>,
): () => void {
  let stopping = false;
  const run = (reason: NodeJS.Signals | 'failure') => {
    if (stopping) return;
    stopping = true;
    stop(reason).then(
      () => process.exit(reason === 'failure' ? 1 : 0),
      (error: unknown) => {
        console.error('Stopping failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', run);
  process.on('SIGTERM', run);
  return () => run('failure');
}
