// The failures that the hosted services report, as the rest of the program sees them.

/** An error of either hosted service, with the service's own code (no "auth/" prefix). */
export class CloudServiceError extends Error {
  constructor(
    readonly code: string,
    message: string | null,
  ) {
    super(message ?? '');
    this.name = 'CloudServiceError';
    this.serviceMessage = message;
  }

  /** The service's message as it came, or null when it gave none. */
  readonly serviceMessage: string | null;
}

export function isCloudServiceError(error: unknown): error is CloudServiceError {
  return error instanceof CloudServiceError;
}

/** An error of the authentication service; the sign-in screen words these by their code. */
export class AuthServiceError extends CloudServiceError {
  constructor(code: string, message: string | null) {
    super(code, message);
    this.name = 'AuthServiceError';
  }
}

export function isAuthServiceError(error: unknown): error is AuthServiceError {
  return error instanceof AuthServiceError;
}

/** The service's code for an operation that needs a fresh sign-in first. */
export const REQUIRES_RECENT_LOGIN = 'requires-recent-login';

/** The code of a request that got no answer at all: the network failed or was offline. */
export const UNREACHABLE = 'unreachable';

// Codes with which a request fails when the service cannot be reached at all.
const UNREACHABLE_CODES = new Set([
  UNREACHABLE,
  'unavailable',
  'deadline-exceeded',
  'network-request-failed',
]);

/** Whether a request failed because the service could not be reached (offline, no answer). */
export function isUnreachableError(error: unknown): boolean {
  return error instanceof CloudServiceError && UNREACHABLE_CODES.has(error.code);
}
