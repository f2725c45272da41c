import { Code } from '@lumivar/contract';
import { ApiError } from '../../http/envelope';
import { OfficeError } from '../../services/office-error';

/** An office operation's refusal as the console's answer; anything else stays a fault. */
export function asApiError(error: unknown): unknown {
  if (!(error instanceof OfficeError)) return error;
  const code = error.kind === 'notFound' ? Code.notFound : error.kind === 'invalid' ? Code.badRequest : Code.failed;
  return new ApiError(code, error.userMessage);
}

/** Runs an office operation, its refusal answered as the console's. */
export async function office<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw asApiError(error);
  }
}
