import { cachedTokens, localAppCheckToken, localExchangeUrl } from './local_app_check_token';

describe('localExchangeUrl', () => {
  it("names the app's exchange beside the document API", () => {
    expect(localExchangeUrl('127.0.0.1:8085', 'demo-tavro', '1:0:web:0')).toBe(
      'http://127.0.0.1:8085/v1/projects/demo-tavro/apps/1%3A0%3Aweb%3A0:exchangeLocalToken',
    );
  });
});

describe('localAppCheckToken', () => {
  const answer = (status: number, body: unknown) =>
    jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response(JSON.stringify(body), { status }));
  afterEach(() => jest.restoreAllMocks());

  it('gives the token with its expiry from the lifetime', async () => {
    answer(200, { token: 't', ttl: '3600s' });
    await expect(localAppCheckToken('http://x', () => 1000)).resolves.toEqual({
      token: 't',
      expireTimeMillis: 3_601_000,
    });
  });

  it.each<[string, number, unknown]>([
    ['a refusal', 403, { error: { message: 'no' } }],
    ['no token', 200, { ttl: '3600s' }],
    ['no lifetime', 200, { token: 't' }],
    ['something else', 200, ['t']],
  ])('fails on %s', async (_case, status, body) => {
    answer(status, body);
    await expect(localAppCheckToken('http://x')).rejects.toThrow('local App Check exchange');
  });
});

describe('cachedTokens', () => {
  it('keeps a token until five minutes before it expires, sharing one fetch', async () => {
    let now = 0;
    let serial = 0;
    const fetchToken = jest.fn(async () => {
      serial += 1;
      return { token: `t${serial}`, expireTimeMillis: now + 3_600_000 };
    });
    const tokens = cachedTokens(fetchToken, () => now);
    expect(await Promise.all([tokens(false), tokens(false)])).toEqual(['t1', 't1']);
    now = 3_600_000 - 300_001;
    expect(await tokens(false)).toBe('t1');
    now = 3_600_000 - 300_000;
    expect(await tokens(false)).toBe('t2');
    expect(await tokens(true)).toBe('t3');
    expect(fetchToken).toHaveBeenCalledTimes(3);
  });

  it('fetches again after a failed fetch', async () => {
    const fetchToken = jest
      .fn()
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce({ token: 'ok', expireTimeMillis: Date.now() + 3_600_000 });
    const tokens = cachedTokens(fetchToken);
    await expect(tokens(false)).rejects.toThrow('down');
    await expect(tokens(false)).resolves.toBe('ok');
  });
});
