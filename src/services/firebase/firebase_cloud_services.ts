// The cloud services over the Firebase SDKs: accounts through the platform's own SDK
// (connected by the caller) and documents through firebase/firestore/lite, whose module
// loads on the first read or write.
import type { FirebaseApp } from 'firebase/app';

import { type DeferredModule, deferredModule } from '../../common/deferred_module';
import { CloudServiceError } from '../backend/service_errors';

import { AppCheckFirstAuthService } from './app_check/app_check_first_auth';
import {
  type AuthService,
  type CloudServices,
  type DocumentFields,
  type DocumentRef,
  type DocumentService,
  type DocumentSnapshot,
  type ReadSource,
  type ServerTimestamp,
  type WriteMode,
} from './cloud_services';
import type { LocalCloudAddress } from './local_cloud_address';

/** Connects the accounts of the app's project, restoring an earlier session first. */
export type ConnectAuthService = (
  app: FirebaseApp,
  local: LocalCloudAddress | null,
) => Promise<AuthService>;

/**
 * The document service whose SDK loads on the first call that needs it. References and
 * timestamps are plain records, so only reads and writes wait for the load; a load that
 * fails is a failed call ("unavailable"), and the next call loads again.
 */
export class DeferredDocumentService implements DocumentService {
  private readonly _service: DeferredModule<DocumentService>;

  constructor(connect: () => Promise<DocumentService>) {
    this._service = deferredModule(connect);
  }

  doc(collection: string, id: string): DocumentRef {
    return { collection, id };
  }

  serverTimestamp(): ServerTimestamp {
    return { kind: 'serverTimestamp' };
  }

  async get(ref: DocumentRef, source?: ReadSource): Promise<DocumentFields | null> {
    return (await this._loaded()).get(ref, source);
  }

  async set(ref: DocumentRef, fields: DocumentFields, mode: WriteMode): Promise<void> {
    return (await this._loaded()).set(ref, fields, mode);
  }

  async delete(ref: DocumentRef): Promise<void> {
    return (await this._loaded()).delete(ref);
  }

  async getByIds(collection: string, ids: readonly string[]): Promise<readonly DocumentSnapshot[]> {
    return (await this._loaded()).getByIds(collection, ids);
  }

  /** Loads the SDK (and with it App Check) without a call; fails as a call would. */
  async ready(): Promise<void> {
    await this._loaded();
  }

  private async _loaded(): Promise<DocumentService> {
    try {
      return await this._service.load();
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      throw new CloudServiceError('unavailable', `The document service did not load: ${text}`);
    }
  }
}

/**
 * Both services of the app's project, pointed at the local stand-in when its address is
 * given. Accounts come first, so that the documents carry a restored session's token;
 * their sign-in requests wait for App Check, which starts with the document SDK.
 */
export async function connectFirebaseCloudServices(
  app: FirebaseApp,
  local: LocalCloudAddress | null,
  connectAuthService: ConnectAuthService,
): Promise<CloudServices> {
  const auth = await connectAuthService(app, local);
  const documents = new DeferredDocumentService(async () => {
    // Both bundles at once: the document module waits for App Check's before its first call.
    const [{ connectDocumentService }] = await Promise.all([
      import('./documents/firestore_document_service'),
      import('./app_check/app_check_start'),
    ]);
    return connectDocumentService(app, local);
  });
  return { auth: new AppCheckFirstAuthService(auth, () => documents.ready()), documents };
}
