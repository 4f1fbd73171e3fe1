// The app's port to what it keeps on the device between runs: the signed-in driver's last known values, so that
// a start without a network still shows the trips at hand. Values are plain records, copied in and out.

export interface DeviceCache {
  /** The value last written under `key`; undefined when there is none. */
  read<T>(key: string): Promise<T | undefined>;
  write(key: string, value: unknown): Promise<void>;
  /** Forgets everything kept. */
  clear(): Promise<void>;
}
