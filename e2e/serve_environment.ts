// Starts what the browser tests need (both web builds, the local cloud, the static
// servers) and keeps it running until Ctrl-C, so that single scenarios can be run
// again quickly against it:
//   npx tsx e2e/serve_environment.ts              (prints TAVRO_E2E_ENVIRONMENT=...)
//   TAVRO_E2E_ENVIRONMENT='...' npm run test:e2e -- clocks
import globalSetup from './global_setup';

async function serve(): Promise<void> {
  const stop = await globalSetup();
  console.log(`TAVRO_E2E_ENVIRONMENT='${process.env.TAVRO_E2E_ENVIRONMENT}'`);
  const shutDown = () => {
    void stop().then(() => process.exit(0));
  };
  process.once('SIGINT', shutDown);
  process.once('SIGTERM', shutDown);
}

void serve();
