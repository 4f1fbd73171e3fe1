// The app's port to what it keeps on the device between runs: the signed-in driver's last known values, so that
// a start without a network still shows the trips at hand. Values are plain records, copied in and out.

export interface DeviceCache {
  /** The value last written under `key`; undefined when there is none. */
  read<T>(key: string): Promise<T | undefined>;
  write(key: string, value: unknown): Promise<void>;
  /** Forgets everything kept. */
  clear(): Promise<void>;
}

/** For tests and for platforms with nothing to keep values in: kept for the run only. */
export class MemoryDeviceCache implements DeviceCache {
  private readonly values = new Map<string, unknown>();

  async read<T>(key: string): Promise<T | undefined> {
    return this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : undefined;
  }

  async write(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }

  async clear(): Promise<void> {
    this.values.clear();
  }

  /** The keys held, for tests that check what was kept. */
  keys(): string[] {
    return [...this.values.keys()];
  }
}
