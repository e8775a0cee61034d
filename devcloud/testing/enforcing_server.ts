// A document server of its own that enforces App Check, over the test run's Auth emulator
// (or another one's, given its address).
import { type AppCheckGate, openAppCheck } from '../documents/app_check';
import { startDocumentServer, type DocumentServer } from '../documents/document_server';
import { DocumentStore } from '../documents/document_store';
import { LOCAL_PROJECT_ID } from '../local_cloud';

import { testCloud } from './test_accounts';

export async function startEnforcingDocumentServer(authUrl: string = testCloud().authUrl): Promise<{
  readonly gate: AppCheckGate;
  readonly server: DocumentServer;
}> {
  const gate = await openAppCheck({ projectId: LOCAL_PROJECT_ID, enforce: true, keyFile: null });
  const server = await startDocumentServer({
    store: DocumentStore.open(null),
    projectId: LOCAL_PROJECT_ID,
    authUrl,
    appCheck: gate,
  });
  return { gate, server };
}
