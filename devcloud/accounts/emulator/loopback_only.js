// Loaded into the Auth emulator's process with --require. firebase-tools' servers in it
// (the Auth emulator, the hub and the logging socket) answer any web page: a page of
// another origin, or one whose host name was made to resolve to 127.0.0.1, could read the
// sent SMS codes or have the hub export over any folder. Every request and socket upgrade
// here must name the server by its loopback address and port; an origin is let in only
// on the Auth port, and only one of the app's own pages. The hub exports only into the
// data folder's own export.
const http = require('node:http');
const path = require('node:path');

const { patchOnLoad } = require('./patch_on_load');

const ports = (name) =>
  (process.env[name] ?? '')
    .split(',')
    .filter((port) => /^\d{1,5}$/.test(port))
    .map(Number);
const PAGE_PORTS = ports('TAVRO_CLOUD_PAGE_PORTS');
const EXPORT_DIR = process.env.TAVRO_CLOUD_EXPORT_DIR;
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\]):(\d{1,5})$/i;
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

function refusalOf(request) {
  const own = request.socket.localPort;
  const host = LOOPBACK_HOST.exec(request.headers.host ?? '');
  if (host === null || Number(host[1]) !== own) return 'Host not allowed.';
  const origin = request.headers.origin;
  if (origin === undefined) return null;
  return PAGE_PORTS.includes(own) && LOOPBACK_ORIGIN.test(origin) ? null : 'Origin not allowed.';
}

const emit = http.Server.prototype.emit;
http.Server.prototype.emit = function emitForLoopbackOnly(event, ...args) {
  if (event === 'request') {
    const [request, response] = args;
    const refusal = refusalOf(request);
    if (refusal !== null) {
      request.resume();
      response.writeHead(403, { 'content-type': 'application/json; charset=utf-8' });
      response.end(
        JSON.stringify({ error: { code: 403, message: refusal, status: 'PERMISSION_DENIED' } }),
      );
      return true;
    }
  } else if (event === 'upgrade') {
    const [request, socket] = args;
    if (refusalOf(request) !== null) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
  }
  return emit.call(this, event, ...args);
};

const HUB_EXPORT = /firebase-tools[\\/]lib[\\/]emulator[\\/]hubExport\.js$/;
patchOnLoad(HUB_EXPORT, (loaded) => {
  if (typeof loaded.HubExport !== 'function') return;
  const HubExport = loaded.HubExport;
  // The export replaces its target folder whole: refused before anything is touched.
  loaded.HubExport = class DataFolderExport extends HubExport {
    constructor(projectId, options) {
      const target = typeof options?.path === 'string' ? path.resolve(options.path) : null;
      if (EXPORT_DIR === undefined || target !== path.resolve(EXPORT_DIR)) {
        throw new Error(`Exports go only to ${EXPORT_DIR ?? 'the data folder'}.`);
      }
      super(projectId, options);
    }
  };
});
