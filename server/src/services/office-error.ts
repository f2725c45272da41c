/**
 * An office operation refused: `message` for the engineer at the admin command line (English,
 * as the command line speaks), `userMessage` for the console's users.
 */
export class OfficeError extends Error {
  constructor(
    readonly kind: 'notFound' | 'decided' | 'invalid' | 'exists' | 'refused',
    message: string,
    readonly userMessage: string,
  ) {
    super(message);
    this.name = 'OfficeError';
  }
}
