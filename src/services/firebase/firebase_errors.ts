import { FirebaseError } from 'firebase/app';

import { AuthServiceError, CloudServiceError, UNREACHABLE } from '../backend/service_errors';

/** The shape of the native SDK's errors: "auth/…" codes, and the service's text apart. */
interface NativeSdkError extends Error {
  readonly code: string;
  readonly namespace: string;
  readonly userInfo?: { readonly message?: unknown } | null;
}

function isNativeSdkError(error: unknown): error is NativeSdkError {
  if (!(error instanceof Error)) return false;
  const { code, namespace } = error as Partial<NativeSdkError>;
  return typeof code === 'string' && typeof namespace === 'string';
}

/** The code and the service's own message of an error of either SDK, or null for others. */
function sdkErrorParts(error: unknown): { code: string; message: string } | null {
  if (error instanceof FirebaseError) return { code: error.code, message: error.message };
  if (!isNativeSdkError(error)) return null;
  // The native SDK's message repeats the code in brackets; the service's text is apart.
  const serviceText = error.userInfo?.message;
  return {
    code: error.code,
    message: typeof serviceText === 'string' ? serviceText : error.message,
  };
}

// The document SDK's word for a request that got no HTTP answer at all: its fetch failed,
// in each browser's words. An HTTP error answer has the same code and prefix but the
// server's message.
const NO_ANSWER =
  /^Request failed with error: (TypeError: )?(Failed to fetch|NetworkError|Load failed|fetch failed)/i;

/** A fetch the browser could not send at all. */
function isFailedFetch(error: unknown): error is TypeError {
  return error instanceof TypeError && /fetch|network/i.test(error.message);
}

/**
 * The one place where SDK errors become cloud-service errors. Authentication codes come
 * as "auth/invalid-verification-code" from both SDKs and lose their prefix; Firestore
 * codes are bare already. A request that got no answer at all is "unreachable". Anything
 * else that is not an SDK error is returned unchanged.
 */
export function toCloudServiceError(error: unknown): unknown {
  if (error instanceof CloudServiceError) return error;
  if (isFailedFetch(error)) return new CloudServiceError(UNREACHABLE, error.message);
  const parts = sdkErrorParts(error);
  if (parts === null) return error;
  const message = parts.message === '' ? null : parts.message;
  if (parts.code === 'unknown' && NO_ANSWER.test(parts.message)) {
    return new CloudServiceError(UNREACHABLE, message);
  }
  return parts.code.startsWith('auth/')
    ? new AuthServiceError(parts.code.slice('auth/'.length), message)
    : new CloudServiceError(parts.code, message);
}

export async function mapped<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toCloudServiceError(error);
  }
}
