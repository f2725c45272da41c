import { Code } from '@lumivar/contract';
import { ServiceError } from './service-error.ts';

export type OfficeRefusal = 'notFound' | 'decided' | 'invalid' | 'exists' | 'refused';

/** The envelope's code for each kind of office refusal. */
const CODES: Record<OfficeRefusal, number> = {
  notFound: Code.notFound,
  invalid: Code.badRequest,
  decided: Code.failed,
  exists: Code.failed,
  refused: Code.failed,
};

/**
 * An office operation refused: `message` for the engineer at the admin command line (English,
 * as the command line speaks), `userMessage` for the console's users.
 */
export class OfficeError extends ServiceError {
  constructor(kind: OfficeRefusal, message: string, userMessage: string) {
    super(CODES[kind], userMessage, message);
    this.name = 'OfficeError';
  }
}
