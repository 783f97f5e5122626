/**
 * The app's protected key-value store of texts: private to the app and encrypted at rest.
 * The web build supplies `WebSecureStore`; a native shell registers its own in `setupLocator`.
 */
export abstract class SecureStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract delete(key: string): Promise<void>;
  /** Deletes every value, or, with `keep`, every value whose key `keep` does not spare. */
  abstract clear(keep?: (key: string) => boolean): Promise<void>;
}
