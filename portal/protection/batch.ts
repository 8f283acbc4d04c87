/**
 * A look-up by key that gathers the keys asked for while one look-up is on its way,
 * and finds them all with the next: idle, a key is looked up at once; under load, one
 * statement serves many requests.
 */
export function batchedLookup<K, V>(load: (keys: K[]) => Promise<Map<K, V>>): (key: K) => Promise<V | undefined> {
  type Waiting = { resolve: (value: V | undefined) => void; reject: (error: unknown) => void };
  let queue = new Map<K, Waiting[]>();
  let running = false;
  const run = async () => {
    running = true;
    while (queue.size > 0) {
      const batch = queue;
      queue = new Map();
      try {
        const found = await load([...batch.keys()]);
        for (const [key, waiting] of batch) for (const w of waiting) w.resolve(found.get(key));
      } catch (error) {
        for (const waiting of batch.values()) for (const w of waiting) w.reject(error);
      }
    }
    running = false;
  };
  return (key) =>
    new Promise<V | undefined>((resolve, reject) => {
      const waiting = queue.get(key);
      if (waiting) waiting.push({ resolve, reject });
      else queue.set(key, [{ resolve, reject }]);
      if (!running) void run();
    });
}

/** The keys, the last repeated up to a power of two: lists of a few lengths make few distinct statements. */
export function padded<K>(keys: K[]): K[] {
  let size = 1;
  while (size < keys.length) size *= 2;
  return [...keys, ...Array<K>(size - keys.length).fill(keys[keys.length - 1])];
}
