// The diagnostic log: failures nobody is shown. It never holds codes, keys, tokens or passwords, so a
// cause is written as its kind and sentence only, never as the object that may carry a request.

export interface DiagnosticLog {
  error(what: string, cause?: unknown): void;
}

export function describeCause(cause: unknown): string {
  if (cause instanceof Error) return `${cause.name}: ${cause.message}`;
  if (cause === undefined) return '';
  return typeof cause === 'string' ? cause : 'unknown failure';
}
