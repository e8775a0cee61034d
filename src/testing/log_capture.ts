/**
 * Collects every debug-log line of each test instead of printing it. Call at the top
 * level of a test file; the returned array is emptied before every test.
 */
export function captureLog(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return lines;
}
