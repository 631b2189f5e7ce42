/**
 * The app's own small storage on the device: text values by key. Every call
 * settles; a storage that is missing, full or refused reads as empty and
 * drops the write, since nothing kept here is worth a crash.
 */
export interface KeyValueStore {
  /** The value kept under `key`, or null when there is none or it cannot be read. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
