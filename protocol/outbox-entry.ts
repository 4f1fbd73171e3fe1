// One request a sandbox of the business's endpoints received, as the outbox keeps it: the admin route pages
// these, and the office's console shows them.

export interface OutboxEntry {
  /** ISO time of receipt. */
  at: string;
  /** The sandbox's name, such as "createDrivers". */
  endpoint: string;
  method: string;
  path: string;
  /** The body or query as received, secrets left out; empty for a refused request. */
  received: unknown;
  /** Names of the fields left out of `received`. */
  leftOut: string[];
  /** What the sandbox answered, in a few words. */
  answer: string;
}
