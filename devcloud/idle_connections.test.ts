// The Auth emulator keeps a client's pooled connection across a pause of the client's
// event loop, as a test worker's pause while it loads the next file's modules.
import { LOCAL_PROJECT_ID } from './local_cloud';
import { testCloud } from './testing/test_accounts';

function busyFor(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // Nothing runs meanwhile: neither timers nor the socket's close.
  }
}

it('answers on a connection left idle while the client was busy past its first seconds', async () => {
  const url = `${testCloud().authUrl}/emulator/v1/projects/${LOCAL_PROJECT_ID}/verificationCodes`;
  // Read to the end, so that the connection goes back to the pool.
  const read = async () => (await fetch(url)).json();
  await read();
  busyFor(7_500);
  await expect(read()).resolves.toHaveProperty('verificationCodes');
});
