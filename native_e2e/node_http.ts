// Plain HTTP from the simulated phones' native side. The test environment's global fetch is
// the app's own (expo/fetch, whose native half is simulated below), so the native side
// sends its requests with Node's http module instead. Only http: the local cloud speaks no TLS.
import http from 'node:http';

export interface HttpAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  readonly headers: [string, string][];
  readonly body: Uint8Array;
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
  const headers: Record<string, string> = Object.fromEntries(init.headers ?? []);
  if (body !== null) headers['content-length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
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
