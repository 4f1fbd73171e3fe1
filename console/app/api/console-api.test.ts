import { describe, expect, it } from 'vitest';
import { ConsoleApiError, failureText, unexplainedFailure } from './console-api';

describe('what a page shows for a failed request', () => {
  it('shows the backend sentence unchanged, and a plain one when the network failed', () => {
    expect(failureText(new ConsoleApiError('Only the owner may change the business rules.', 403, 'permission-denied'))).toBe(
      'Only the owner may change the business rules.',
    );
    expect(failureText(new TypeError('Failed to fetch'))).toBe('The backend could not be reached. Please try again.');
  });

  it.each([502, 503, 500])('says an answer %i without a sentence in words, with no status', (status) => {
    expect(unexplainedFailure(status)).toBe('The backend could not answer just now. Please try again.');
  });

  it.each([404, 413])('says a refusal %i without a sentence in words, with no status', (status) => {
    expect(unexplainedFailure(status)).not.toMatch(/\d/);
  });
});
