import { ConsoleApiError, NO_ANSWER } from './console-api';

/** The sentence to show for a failed request. */
export function messageOf(error: unknown): string {
  return error instanceof ConsoleApiError ? error.message : NO_ANSWER;
}
