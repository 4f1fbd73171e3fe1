/** A failure reported by the backend or on the way to it; its message is printed as it stands. */
export class ToolError extends Error {
  constructor(
    message: string,
    /** The backend's error code, when the backend answered. */
    readonly code?: string,
    /** No answer came, or the backend could not give one (unavailable, internal): sending again may get one. */
    readonly unanswered = false,
  ) {
    super(message);
    this.name = 'ToolError';
  }
}
