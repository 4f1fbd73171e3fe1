/** The business's calendar unless a deployment sets another: the rules read dates on it, never on the server's. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';
