// Wire messages between the app (or the business's tools) and the backend.
// WebSocket frames and HTTP bodies are JSON texts of these shapes.

export type FieldValue = null | boolean | number | string | FieldValue[] | { [field: string]: FieldValue };
export type DocumentData = { [field: string]: FieldValue };

/** One document as read: `version` is the commit sequence number that last wrote it, 0 and `data` null when absent. */
export interface DocumentSnapshot {
  id: string;
  version: number;
  data: DocumentData | null;
}

/** `version: 0` means the document must not exist. */
export interface Precondition {
  version: number;
}

export type Write =
  | { op: 'set'; path: string; data: DocumentData; precondition?: Precondition }
  | {
      op: 'update';
      path: string;
      /** Field names may be dotted paths into maps ("tripStatusDetails.tripStatus"). */
      fields?: Record<string, FieldValue>;
      /** Adds to a number field; a missing field counts as 0. */
      increments?: Record<string, number>;
      precondition?: Precondition;
    }
  | { op: 'delete'; path: string; precondition?: Precondition }
  /**
   * Writes nothing: the commit goes through only while the document still has this version. A transaction
   * sends one for every document it read and does not write, so that what it read still holds at commit.
   */
  | { op: 'check'; path: string; precondition: Precondition };

export interface CommitRequest {
  /** Chosen by the client; a commit sent again with the same id gets its first outcome and is applied once. */
  commitId: string;
  writes: Write[];
}

export interface CommitResult {
  /** The commit's sequence number: the new version of every document it wrote. */
  version: number;
  /** Set when the commit id had been applied before: this is that first outcome again, and nothing was written now. */
  replayed?: true;
}

export interface User {
  uid: string;
  email: string;
  displayName: string;
  phoneNumber: string;
}

export type ErrorCode =
  | 'bad-request'
  | 'too-large'
  /** The upload's bytes are not of an accepted kind. */
  | 'unsupported-type'
  /** Too many attempts or too much at once: try again after the time the answer names. */
  | 'too-many-requests'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'conflict'
  | 'internal'
  | 'unavailable';

export interface ErrorBody {
  code: ErrorCode;
  message: string;
}

// ---- WebSocket: client to server ----------------------------------------------------------

export type ClientMessage =
  /** Signs the connection in with a session token, or out with null. */
  | { type: 'auth'; id: number; token: string | null }
  | { type: 'get'; id: number; path: string }
  | { type: 'list'; id: number; path: string }
  /**
   * Starts a live query; `id` names the subscription until `unlisten`. With `changes`, a collection query
   * sends its whole result once and then only what each commit changed (`changes` messages); without it,
   * the whole result after every commit.
   *
   * `since` (with `changes`, collection queries only) is the `version` of a result of this query the client
   * still holds, from an earlier connection or an earlier run: the first answer is then one `changes` message
   * with `base` equal to `since`, bringing that result up to date, where the backend still knows what changed
   * since then; otherwise (changes too old, a result the backend never gave, or the reader's view of the
   * collection changed meanwhile, such as a driver the business checked or unchecked) it is a `snapshot` as
   * without `since`. A backend that predates `since` ignores it and answers a snapshot.
   */
  | { type: 'listen'; id: number; path: string; changes?: boolean; since?: number }
  | { type: 'unlisten'; id: number }
  | ({ type: 'commit'; id: number } & CommitRequest)
  /** Asks for a `pong` at once, signed in or not: a client that hears nothing for a while tells a quiet connection from a dead one. */
  | { type: 'ping'; id: number };

// ---- WebSocket: server to client ----------------------------------------------------------

export type ServerMessage =
  /** The answer to an auth message; or, unasked, with `id` SIGN_IN_ENDED_ID and no user: see there. */
  | { type: 'auth'; id: number; user: User | null }
  | { type: 'doc'; id: number; doc: DocumentSnapshot }
  | { type: 'docs'; id: number; docs: DocumentSnapshot[] }
  | { type: 'committed'; id: number; result: CommitResult }
  | { type: 'pong'; id: number }
  /**
   * A live query's whole current result: `doc` for a document query, `docs` for a collection query, with
   * `version`, the commit sequence the collection's result is as of.
   */
  | { type: 'snapshot'; id: number; doc?: DocumentSnapshot; docs?: DocumentSnapshot[]; version?: number }
  /**
   * What one commit changed in a collection query's result, for a listen with `changes`: the documents added or
   * changed (whole, with their versions) and the ids removed. It applies to the result as of `base` and brings it
   * to `version`; a client holding another result listens again for a fresh snapshot. The first answer to a
   * listen with `since` may be one too, covering every commit after `since`: `removed` may then name ids the
   * client does not hold (documents added and removed meanwhile), which it ignores, and `changed` may be empty.
   */
  | { type: 'changes'; id: number; base: number; version: number; changed: DocumentSnapshot[]; removed: string[] }
  /** `id` is null when the message that failed could not be read. */
  | { type: 'error'; id: number | null; error: ErrorBody };

/**
 * The id of the `auth` message with `user: null` that the server sends unasked when the session a connection
 * signed in with is signed out elsewhere (over HTTP): the connection is signed out from then on, as after an
 * auth message with a null token. Clients number their own messages from 1 (the app does), so that no answer
 * to one of them is taken for it.
 */
export const SIGN_IN_ENDED_ID = 0;

/**
 * Commits one WebSocket connection may have under way; the backend answers each further one 'unavailable'.
 * The app keeps its own number below this and queues the rest.
 */
export const MAX_COMMITS_IN_FLIGHT = 64;

/**
 * Frames from the backend may come compressed (WebSocket per-message deflate, RFC 7692), which browsers and the
 * `ws` package negotiate on their own: the backend compresses a frame of this many bytes or more, each on its
 * own (no context kept between frames). A client that does not offer the extension gets every frame as text.
 */
export const COMPRESSED_FRAME_BYTES = 1024;

/** Largest WebSocket frame or JSON HTTP body the backend accepts. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

// ---- HTTP -------------------------------------------------------------------------------
// Every answer that fails has the body { error: ErrorBody }.
// Principal: "Authorization: Bearer <session token>", or "X-Admin-Key: <key>" for the business's tools.

export const HTTP = {
  signIn: '/v1/auth/sign-in', // POST { email, password } -> { token, user }
  signOut: '/v1/auth/sign-out', // POST (bearer) -> {}
  currentUser: '/v1/auth/user', // GET (bearer) -> { user }
  createAccount: '/v1/admin/accounts', // POST (admin) { email, password, displayName?, phoneNumber? } -> { uid }
  endSessions: '/v1/admin/sessions/end', // POST (admin) { uid } -> { ended: number of sessions }
  get: '/v1/docs/get', // POST { path } -> { doc }
  list: '/v1/docs/list', // POST { path } -> { docs }
  commit: '/v1/docs/commit', // POST CommitRequest -> { result }
  upload: '/v1/files/', // PUT /v1/files/<path>, raw body with an image content type -> { path, downloadUrl }
  download: '/v1/download/', // GET /v1/download/<token>/<name> -> the file
  socket: '/v1/socket', // WebSocket
} as const;
