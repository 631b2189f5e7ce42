import type { KeyValueStore } from './keyValueStore.types';

// localStorage itself: a few kilobytes of text need no library, and reading it
// is synchronous, so the feed has what it draws as soon as it asks. Access can
// throw (storage disabled, a full quota); that reads as empty and drops the write.
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const keyValueStore: KeyValueStore = {
  async read(key) {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  async write(key, value) {
    try {
      storage()?.setItem(key, value);
    } catch {
      // Full or refused: the last value written stays.
    }
  },
  async remove(key) {
    try {
      storage()?.removeItem(key);
    } catch {
      // Refused: nothing more to do.
    }
  },
};
