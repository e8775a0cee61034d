/** A failure whose message is written for the user and is shown as it stands. */
export class UserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}
