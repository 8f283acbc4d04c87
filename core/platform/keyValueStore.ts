export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  /** The same read answered at once, for a start-up that needs no wait when nothing is stored. May throw. */
  getItemNow(key: string): string | null;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
