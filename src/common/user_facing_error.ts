/** A failure whose message is written for the user and is shown as it stands. */
export class UserFacingError extends Error {
  override name = 'UserFacingError';
}
