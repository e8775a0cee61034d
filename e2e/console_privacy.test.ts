import type { Request } from '@playwright/test';

import { e2eEnvironment } from './support/environment';
import { ugandanNumber } from './support/people';
import { expect, test } from './support/test';

const nnekaNumber = ugandanNumber('772100061');

/** Texts that only a request's body holds: its document names, tokens and field values. */
function secretsOf(body: string): string[] {
  const found = new Set<string>();
  for (const match of body.matchAll(/[0-9a-f]{64}|"writes"|documents\/[A-Za-z]+\/[^"\\]+/g)) {
    found.add(match[0]);
  }
  return [...found];
}

test('a document request that fails prints nothing of its body to the console', async ({
  openPhone,
}, testInfo) => {
  const nneka = await openPhone({ name: 'nneka' });
  const lines: string[] = [];
  nneka.page.on('console', (message) => lines.push(message.text()));
  await nneka.goto(e2eEnvironment().hostedUrl);
  await nneka.finishFirstRun(testInfo, 'ivy_contacts.vcf');
  await nneka.signIn(testInfo, nnekaNumber);

  // Every write and lookup of the documents fails, as a server in trouble answers them.
  const failed: Request[] = [];
  await nneka.page.route(/\/documents(:commit|:batchGet|\/)/, async (route) => {
    if (route.request().method() !== 'POST' && route.request().method() !== 'PATCH') {
      return route.fallback();
    }
    failed.push(route.request());
    await route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 500, message: 'internal', status: 'INTERNAL' } }),
    });
  });
  await nneka.turnOnMatching();
  await nneka.expectNotice('Something went wrong. Please try again.');

  expect(failed.length, 'document requests that failed').toBeGreaterThan(0);
  const secrets = failed.flatMap((request) => secretsOf(request.postData() ?? ''));
  expect(secrets.length, 'what the failed requests carried').toBeGreaterThan(0);
  const leaks = lines.filter((line) => secrets.some((secret) => line.includes(secret)));
  expect(leaks, 'console lines holding a request body').toEqual([]);
});
