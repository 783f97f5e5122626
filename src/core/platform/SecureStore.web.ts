import {
  clear,
  createStore,
  del,
  delMany,
  get,
  keys,
  set,
  update,
  type UseStore,
} from 'idb-keyval';
import { SecureStore } from './SecureStore';

/** IndexedDB databases of the web store: one holds the encryption key, the other the values. */
const SECURE_STORE_DB = {
  keys: 'wellbeing-keyring',
  values: 'wellbeing-secure-store',
} as const;

const KEY_ID = 'aes-gcm-key';
const IV_BYTES = 12;

/** What one value looks like at rest: a fresh IV and the AES-GCM ciphertext (with its tag). */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Values encrypted with AES-GCM under a non-extractable WebCrypto key, which itself lives in
 * IndexedDB (a CryptoKey is stored as an opaque handle, so script can use it but never read it).
 * The entry's name is bound to its ciphertext as additional data, so values cannot be swapped
 * between keys.
 */
export class WebSecureStore extends SecureStore {
  private readonly keyStore: UseStore;
  private readonly valueStore: UseStore;
  private cryptoKey: Promise<CryptoKey> | null = null;

  constructor(names: { keys: string; values: string } = SECURE_STORE_DB) {
    super();
    this.keyStore = createStore(names.keys, 'keys');
    this.valueStore = createStore(names.values, 'values');
  }

  async get(key: string): Promise<string | null> {
    const sealed = await get<SealedValue>(key, this.valueStore);
    if (!sealed) return null;
    const cryptoKey = await this.key();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as BufferSource,
          additionalData: encode(key) as BufferSource,
        },
        cryptoKey,
        sealed.data,
      );
    } catch {
      // Sealed under a key that is gone (site data partly cleared, or replaced): nobody can
      // ever open it, so it counts as absent and makes room for a new value.
      await del(key, this.valueStore);
      return null;
    }
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) as BufferSource },
      await this.key(),
      encode(value) as BufferSource,
    );
    await set(key, { iv, data } satisfies SealedValue, this.valueStore);
  }

  async delete(key: string): Promise<void> {
    await del(key, this.valueStore);
  }

  async clear(keep?: (key: string) => boolean): Promise<void> {
    if (!keep) {
      await clear(this.valueStore);
      return;
    }
    const names = await keys(this.valueStore);
    await delMany(
      names.filter((name) => typeof name !== 'string' || !keep(name)),
      this.valueStore,
    );
  }

  private key(): Promise<CryptoKey> {
    this.cryptoKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.cryptoKey = null;
      throw error;
    });
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await get<CryptoKey>(KEY_ID, this.keyStore);
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created one meanwhile: keep whichever landed first.
    await update<CryptoKey>(KEY_ID, (existing) => existing ?? created, this.keyStore);
    return (await get<CryptoKey>(KEY_ID, this.keyStore)) ?? created;
  }
}

function encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
