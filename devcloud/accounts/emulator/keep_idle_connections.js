// Loaded into the Auth emulator's process with --require. Node's servers drop a connection
// after 5 s idle. A client whose event loop was busy past that moment (a test worker
// loading modules, say) has not yet seen the close when it sends its next request on the
// pooled connection, and that request fails with "other side closed" although it never
// reached the emulator. Keeping idle connections for a minute makes that race as rare as
// a minute's pause between two requests of one client.
const http = require('node:http');

const IDLE_MS = 60_000;
const listen = http.Server.prototype.listen;

http.Server.prototype.listen = function listenKeepingIdleConnections(...args) {
  this.keepAliveTimeout = IDLE_MS;
  // Nor may the wait for a request's headers end an idle connection before that.
  if (this.headersTimeout <= IDLE_MS) this.headersTimeout = IDLE_MS + 1000;
  return listen.apply(this, args);
};
