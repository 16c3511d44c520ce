import { ApiError } from '../api/errors';
import { readableText } from './siteText';

export const genericErrorMessage = 'The request could not be completed. Try again.';

/**
 * The sentence shown for a failure: an error's own message, else the generic sentence. The
 * client's errors may carry the site's own message, which can hold markup (a link to its
 * password recovery, say): only its words are shown.
 */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return genericErrorMessage;
  const message = error instanceof ApiError ? readableText(error.message) : error.message;
  return message !== '' ? message : genericErrorMessage;
}

/** For an answer that did not fit its record, where it failed: member names and indexes only. */
export function unexpectedAnswerAt(error: unknown): string | undefined {
  if (!(error instanceof ApiError) || error.code !== 'invalid_schema' || !error.path) return undefined;
  return `Unexpected answer at ${error.path}`;
}
