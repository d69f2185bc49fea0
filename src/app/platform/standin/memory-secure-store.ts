import { SecureStore } from '../secure-store';

/** A credential store that lives as long as the page; for tests, which must not touch the real one. */
export class MemorySecureStore extends SecureStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
