import { LoginEnded, ServerRefused, type StatusFailure } from '../api/request';

/** Whether a failed call got no answer at all (no network, a time-out), as opposed to a refusal. */
export function gotNoAnswer(failure: unknown): boolean {
  if (failure instanceof LoginEnded || failure instanceof ServerRefused) return false;
  if (failure === null || typeof failure !== 'object' || !('errMessage' in failure)) return false;
  return (failure as StatusFailure).statusCode === undefined;
}
