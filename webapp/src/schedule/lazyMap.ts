// A map whose values are made when first read. A large plan's board holds thousands of machine-days
// and a frame reads the few in view; every key comes with small facts known up front, which readers
// of the whole plan use instead of the values. Iteration makes every value, in the keys' order.
export class LazyMap<K, V, F> extends Map<K, V> {
  readonly #order: readonly K[];
  readonly #facts: ReadonlyMap<K, F>;
  readonly #make: (key: K, facts: F) => V;
  readonly #left: Set<K>;

  /** `entries` name each key once. */
  constructor(entries: readonly (readonly [K, F])[], make: (key: K, facts: F) => V) {
    super();
    this.#order = entries.map(([key]) => key);
    this.#facts = new Map(entries);
    this.#left = new Set(this.#order);
    this.#make = make;
  }

  override get(key: K): V | undefined {
    if (this.#left.has(key)) {
      // Taken off the list only once made: a make that fails fails again on the next read.
      super.set(key, this.#make(key, this.#facts.get(key)!));
      this.#left.delete(key);
    }
    return super.get(key);
  }

  override has(key: K): boolean {
    return this.#facts.has(key);
  }

  override get size(): number {
    return this.#order.length;
  }

  /** The key's facts, without making its value. */
  facts(key: K): F | undefined {
    return this.#facts.get(key);
  }

  override keys(): MapIterator<K> {
    return this.#order.values();
  }

  override values(): MapIterator<V> {
    return this.#order.map((key) => this.get(key)!).values();
  }

  override entries(): MapIterator<[K, V]> {
    return this.#order.map((key): [K, V] => [key, this.get(key)!]).values();
  }

  override [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  override forEach(run: (value: V, key: K, map: Map<K, V>) => void, self?: unknown): void {
    for (const [key, value] of this.entries()) run.call(self, value, key, this);
  }
}
