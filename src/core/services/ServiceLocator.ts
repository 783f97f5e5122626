type Factory<T> = () => T;
type Token<T> = abstract new (...args: never[]) => T;
type Creatable<T> = new () => T;

/**
 * The app's service registry, filled by the composition root (`setupLocator`) at start: lazy
 * singletons, created on first lookup, each living as long as the registry's current root.
 *
 * Services whose code loads with the screen that first needs them (the report outbox, the caches
 * of a screen) are the root's too: `own` makes one on first use and keeps it beside the others,
 * so a new root starts without any of them.
 */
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

  /** The root's one instance of `type` (registered, or made here with no arguments). */
  own<T>(type: Creatable<T>): T {
    if (!this.instances.has(type) && !this.factories.has(type)) {
      this.instances.set(type, new type());
    }
    return this.get(type);
  }

  /**
   * Ends the current root: every instance made so far is disposed of (those that can be) and
   * every registration forgotten, so the next root starts from nothing.
   */
  reset(): void {
    for (const instance of this.instances.values()) {
      if (isAttached(instance)) instance.detach();
    }
    this.factories.clear();
    this.instances.clear();
  }
}

/** A service that holds on to something outside itself (a listener on the window) until its root ends. */
export interface Attached {
  detach(): void;
}

function isAttached(value: unknown): value is Attached {
  return typeof (value as Partial<Attached> | null)?.detach === 'function';
}

/** The registry; `setupLocator` builds the root in it. */
export const locator = new ServiceLocator();
