// Plain HTTP from the simulated phones' native side. The test environment's global fetch is
// the app's own (expo/fetch, whose native half is simulated below), so the native side
// sends its requests with Node's http module instead. Only http: the local cloud speaks no TLS,
// and a hosted service's https address is served from loopback when a test puts it there.
import http from 'node:http';

export interface HttpAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  readonly headers: [string, string][];
  readonly body: Uint8Array;
}

/** A request that went to a hosted service, as the test sees it. */
export interface HostedRequest {
  readonly url: string;
  readonly headers: readonly [string, string][];
  readonly body: string;
}

/**
 * The hosted services a test has put on loopback: each origin ("https://host") is served
 * from a local base URL, and every request to one is logged. Global, because each phone's
 * registry has its own copy of this module.
 */
interface HostedServices {
  readonly routes: ReadonlyMap<string, string>;
  readonly requests: HostedRequest[];
}

declare global {
  var __tavroHostedServices: HostedServices | undefined;
}

/** Serves the hosted origins from local bases until the returned stop is called. */
export function serveHostedServices(routes: Readonly<Record<string, string>>): {
  readonly requests: readonly HostedRequest[];
  stop(): void;
} {
  const services: HostedServices = { routes: new Map(Object.entries(routes)), requests: [] };
  globalThis.__tavroHostedServices = services;
  return {
    requests: services.requests,
    stop: () => {
      if (globalThis.__tavroHostedServices === services)
        globalThis.__tavroHostedServices = undefined;
    },
  };
}

/** The loopback address of a hosted service's URL; other URLs are left as they are. */
function routed(url: string, headers: readonly [string, string][], body: Buffer | null): string {
  const services = globalThis.__tavroHostedServices;
  const { origin } = new URL(url);
  const base = services?.routes.get(origin);
  if (services === undefined || base === undefined) return url;
  services.requests.push({ url, headers: [...headers], body: body?.toString() ?? '' });
  return base + url.slice(origin.length);
}

export function httpRequest(
  url: string,
  init: { method?: string; headers?: [string, string][]; body?: Uint8Array | string | null },
  signal?: AbortSignal,
): Promise<HttpAnswer> {
  const body =
    init.body === undefined || init.body === null
      ? null
      : typeof init.body === 'string'
        ? Buffer.from(init.body)
        : Buffer.from(init.body.buffer, init.body.byteOffset, init.body.byteLength);
  const target = routed(url, init.headers ?? [], body);
  const headers: Record<string, string> = Object.fromEntries(init.headers ?? []);
  if (body !== null) headers['content-length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const request = http.request(
      target,
      { method: init.method ?? 'GET', headers, signal, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const headers: [string, string][] = [];
          for (let i = 0; i < response.rawHeaders.length; i += 2) {
            headers.push([response.rawHeaders[i]!, response.rawHeaders[i + 1]!]);
          }
          resolve({
            status: response.statusCode ?? 0,
            statusText: response.statusMessage ?? '',
            url,
            headers,
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body ?? undefined);
  });
}

export async function httpJson(
  url: string,
  init: { method?: string; headers?: [string, string][]; body?: string } = {},
): Promise<{ ok: boolean; body: Record<string, unknown> }> {
  const answer = await httpRequest(url, init);
  const text = new TextDecoder().decode(answer.body);
  return { ok: answer.status >= 200 && answer.status < 300, body: JSON.parse(text || '{}') };
}

/**
 * ExpoFetchModule, the native half of expo/fetch (the app's global fetch on phones): a
 * request is sent whole and its answer kept whole, which the JavaScript half then reads.
 */
export function expoFetchModule(SharedObject: new () => object): object {
  class NativeResponse extends SharedObject {
    _answer: HttpAnswer | null = null;
    _used = false;
    get bodyUsed() {
      return this._used;
    }
    get _rawHeaders() {
      return this._answer?.headers ?? [];
    }
    get status() {
      return this._answer?.status ?? 0;
    }
    get statusText() {
      return this._answer?.statusText ?? '';
    }
    get url() {
      return this._answer?.url ?? '';
    }
    get redirected() {
      return false;
    }
    async startStreaming() {
      this._used = true;
      return this._answer?.body ?? new Uint8Array();
    }
    cancelStreaming() {}
    async arrayBuffer() {
      this._used = true;
      const body = this._answer?.body ?? new Uint8Array();
      return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
    }
    async text() {
      this._used = true;
      return new TextDecoder().decode(this._answer?.body ?? new Uint8Array());
    }
  }
  class NativeRequest extends SharedObject {
    private readonly _abort = new AbortController();
    constructor(private readonly _response: NativeResponse) {
      super();
    }
    async start(
      url: string,
      init: { method?: string; headers?: [string, string][] },
      body: Uint8Array | null,
    ) {
      this._response._answer = await httpRequest(url, { ...init, body }, this._abort.signal);
      return this._response;
    }
    cancel() {
      this._abort.abort();
    }
  }
  return { NativeRequest, NativeResponse };
}
