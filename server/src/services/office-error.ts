/**
 * An office operation refused: `message` for the engineer at the admin command line (English,
 * as the command line speaks), `userMessage` for the console's users.
 */
export class OfficeError extends Error {
  readonly kind: 'notFound' | 'decided' | 'invalid' | 'exists';
  readonly userMessage: string;

  constructor(kind: OfficeError['kind'], message: string, userMessage: string) {
    super(message);
    this.kind = kind;
    this.userMessage = userMessage;
    this.name = 'OfficeError';
  }
}
