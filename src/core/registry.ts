import { log } from './log';
/** A token for a value that has no runtime class (an interface). */
export class InterfaceToken<T> {
  declare readonly _type?: T;
  constructor(readonly name: string) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Ctor<T> = abstract new (...args: any[]) => T;
export type Token<T> = Ctor<T> | InterfaceToken<T>;

/** Anything with an async start step, started when it is first registered. */
export interface Initialisable {
  onInit(): Promise<void> | void;
}

function isInitialisable(value: unknown): value is Initialisable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { onInit?: unknown }).onInit === 'function'
  );
}

function tokenName(token: Token<unknown>): string {
  return token.name;
}

/** Holds one instance per token; the first registration wins. */
export class Registry {
  private readonly items = new Map<Token<unknown>, unknown>();
  private readonly inits = new Map<Token<unknown>, Promise<void>>();

  /** Registers `instance` unless the token is taken; returns what the registry holds. */
  put<T>(token: Token<T>, instance: T): T {
    if (this.items.has(token)) return this.items.get(token) as T;
    this.items.set(token, instance);
    if (isInitialisable(instance)) {
      // Started, not awaited: the caller goes on while the controller loads.
      const started = Promise.resolve()
        .then(() => instance.onInit())
        .catch((error: unknown) => {
          log.error(`registry: onInit of ${tokenName(token)} failed:`, error);
        });
      this.inits.set(token, started);
    }
    return instance;
  }

  /** Registers the result of `create()` only when the token is free. */
  putIfAbsent<T>(token: Token<T>, create: () => T): T {
    if (this.items.has(token)) return this.items.get(token) as T;
    return this.put(token, create());
  }

  /** Returns the instance held for `token`; throws when there is none. */
  find<T>(token: Token<T>): T {
    if (!this.items.has(token)) {
      throw new Error(`registry: nothing registered for ${tokenName(token)}`);
    }
    return this.items.get(token) as T;
  }

  has(token: Token<unknown>): boolean {
    return this.items.has(token);
  }

  /** Resolves when the start step begun by `put` has finished (at once when there is none). */
  ready(token: Token<unknown>): Promise<void> {
    return this.inits.get(token) ?? Promise.resolve();
  }

  /** Resolves when every start step begun so far has finished. */
  async allReady(): Promise<void> {
    await Promise.all([...this.inits.values()]);
  }
}
