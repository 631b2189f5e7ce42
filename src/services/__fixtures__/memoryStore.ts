import type { KeyValueStore } from '../../platform/keyValueStore/keyValueStore.types';

/** A device store in memory, with every write recorded; `failing` makes each call reject. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];
  failing = false;
  /** While set, reads wait for `release()`. */
  private held: (() => void)[] | null = null;
  /** While set, writes wait for `releaseWrites()`. */
  private heldWrites: (() => void)[] | null = null;

  holdWrites(): void {
    this.heldWrites = [];
  }

  releaseWrites(): void {
    const waiting = this.heldWrites ?? [];
    this.heldWrites = null;
    waiting.forEach((go) => go());
  }

  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach((go) => go());
  }

  async read(key: string): Promise<string | null> {
    if (this.held) await new Promise<void>((go) => this.held?.push(go));
    if (this.failing) throw new Error('storage refused');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.heldWrites) await new Promise<void>((go) => this.heldWrites?.push(go));
    if (this.failing) throw new Error('storage full');
    this.writes.push(value);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failing) throw new Error('storage refused');
    this.values.delete(key);
  }
}
