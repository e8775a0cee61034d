import { e2eEnvironment } from './support/environment';
import { expect, test } from './support/test';

// The app's pages and the document server are different origins, so every reply must
// carry CORS headers, refusals included; the SDK would see "Failed to fetch" otherwise.
// No request interception here: it would answer the preflights itself.
test('a page of the app can read the document server’s replies, refusals included', async ({
  openPhone,
}) => {
  const phone = await openPhone({ name: 'cors' });
  const { plainUrl, firestoreHost, projectId, appCheckEnforced } = e2eEnvironment();
  await phone.goto(plainUrl);

  const replies = await phone.page.evaluate(
    async ({ host, project }) => {
      const documents = `http://${host}/v1/projects/${project}/databases/(default)/documents`;
      const call = async (url: string, authorization: string | null) => {
        const headers: Record<string, string> = {
          'content-type': 'text/plain',
          'x-goog-api-client': 'gl-js/ fire/12.19.0',
        };
        if (authorization !== null) headers.authorization = authorization;
        const body = JSON.stringify({
          documents: [`projects/${project}/databases/(default)/documents/users/nobody`],
        });
        const response = await fetch(url, { method: 'POST', headers, body });
        const json = (await response.json()) as { error?: { status?: string } };
        return { status: response.status, error: json.error?.status ?? null };
      };
      return [
        await call(`${documents}:batchGet`, null),
        await call(`${documents}:batchGet`, 'Bearer not-a-token'),
        await call(`http://${host}/v1/nowhere`, 'Bearer not-a-token'),
      ];
    },
    { host: firestoreHost, project: projectId },
  );

  expect(replies).toEqual([
    // A run that enforces App Check refuses a request without its token before the rules.
    appCheckEnforced
      ? { status: 401, error: 'UNAUTHENTICATED' }
      : { status: 403, error: 'PERMISSION_DENIED' },
    { status: 401, error: 'UNAUTHENTICATED' },
    { status: 404, error: 'NOT_FOUND' },
  ]);
});
