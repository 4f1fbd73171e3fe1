// Results of collection live queries kept between runs of the app: a live query opened after a reload names
// the version kept, and the backend answers with what changed since instead of the whole result.
import type { DocumentSnapshot as WireSnapshot } from '../../../protocol';

/** A collection's result as the backend last gave it: its documents, ascending by id, and the version it is as of. */
export interface HeldResult {
  readonly version: number;
  readonly docs: readonly WireSnapshot[];
}

export interface KeptResults {
  /** Whether results of `path` are kept (those of the signed-in driver's own lists, say). */
  keeps(path: string): boolean;
  /** The result of `path` kept from an earlier run, if any. */
  read(path: string): Promise<HeldResult | undefined>;
  /** The newest result of `path`, which `keeps` allowed. */
  keep(path: string, result: HeldResult): void;
}
