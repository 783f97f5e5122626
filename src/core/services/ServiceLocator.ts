/**
 * Maps a class, abstract ones included, to a factory that runs at the first `get`; later lookups
 * return the stored result.
 */
type Factory<T> = () => T;
type Token<T> = abstract new (...args: never[]) => T;

/** A small service registry: lazy singletons, created on first lookup. */
export class ServiceLocator {
  private readonly factories = new Map<Token<unknown>, Factory<unknown>>();
  private readonly instances = new Map<Token<unknown>, unknown>();

  registerLazySingleton<T>(token: Token<T>, factory: Factory<T>): void {
    this.factories.set(token, factory);
    // Registering a token again drops what the earlier factory built, so the next `get` runs the
    // new one.
    this.instances.delete(token);
  }

  isRegistered<T>(token: Token<T>): boolean {
    return this.factories.has(token);
  }

  get<T>(token: Token<T>): T {
    // `has` rather than a truthiness check: even a factory result of undefined is kept and not
    // built twice.
    if (this.instances.has(token)) return this.instances.get(token) as T;
    const factory = this.factories.get(token);
    if (!factory) throw new Error(`${token.name} is not registered`);
    const instance = factory() as T;
    this.instances.set(token, instance);
    return instance;
  }

  /** Forgets every registration; tests start from a clean registry. */
  reset(): void {
    this.factories.clear();
    this.instances.clear();
  }
}

export const locator = new ServiceLocator();
