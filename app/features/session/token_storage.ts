/**
 * Protected storage of the login token: one token, read, written and removed as a whole. The
 * page never keeps it anywhere but in memory; where it is kept is the platform's business.
 */
export interface TokenStorage {
  get(): Promise<string | undefined>;
  set(token: string): Promise<void>;
  delete(): Promise<void>;
}

/** Token storage held in memory, for tests and for a platform without protected storage. */
export class MemoryTokenStorage implements TokenStorage {
  constructor(private token: string | undefined = undefined) {}

  get value(): string | undefined {
    return this.token;
  }

  async get(): Promise<string | undefined> {
    return this.token;
  }

  async set(token: string): Promise<void> {
    this.token = token;
  }

  async delete(): Promise<void> {
    this.token = undefined;
  }
}
