// The device cache in memory.
import type { DeviceCache } from '../ports/device-cache';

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
