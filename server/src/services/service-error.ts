/**
 * A refusal a person should read, thrown by a service, a route or an admin command. It is
 * answered in one place on each side: the HTTP error handler sends `code` and `userMessage` as
 * the envelope; the admin command line prints `message` and exits with its refusal code.
 * Anything not of this family is a fault.
 */
export class ServiceError extends Error {
  /** The envelope's code (one of the contract's `Code`). */
  readonly code: number;
  /** The text for the app's or the console's user. */
  readonly userMessage: string;

  /** `adminMessage` is the text for the command line and the log; by default the user's text. */
  constructor(code: number, userMessage: string, adminMessage: string = userMessage) {
    super(adminMessage);
    this.name = 'ServiceError';
    this.code = code;
    this.userMessage = userMessage;
  }
}
