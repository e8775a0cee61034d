/**
 * Runs `stop` on the first SIGINT or SIGTERM and then exits, 0 when it completed and 1
 * when it failed. A terminal's Ctrl-C can arrive twice (through tsx as well); one stop
 * is enough.
 */
export function stopOnSignal(stop: (signal: NodeJS.Signals) => Promise<void>): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    stop(signal).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
