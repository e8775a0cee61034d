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
