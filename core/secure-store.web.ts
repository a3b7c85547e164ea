/*
 * Browsers have no keychain. Values are sealed with AES-GCM under a WebCrypto key that is created
 * non-extractable and kept in IndexedDB; localStorage holds only the ciphertext.
 *
 * This protects against a dump or copy of the site's localStorage (a backup, an export, a tool
 * that reads it): the token cannot be read from it alone. Another origin reaches neither store.
 * It does not protect against a script running on this origin (an injected script, a bad
 * dependency): such a script can have WebCrypto decrypt with the key just as the app does. Nor
 * against a copy of the whole browser profile, which carries IndexedDB and so the key with it.
 *
 * Without IndexedDB or WebCrypto (some private windows, a page not served from a secure origin)
 * the values live in memory for the page's life; no secret is written anywhere else.
 */

const DB_NAME = 'corvenpay-secure';
const KEY_STORE = 'keys';
const KEY_ID = 'session-key';
const PREFIX = 'secure:';

/** Values that could not be sealed on this page; they win over localStorage until the page goes. */
const inMemory = new Map<string, string>();
/** Set once this page turns out to have no usable IndexedDB or WebCrypto. */
let memoryOnly = false;
let keyPromise: Promise<CryptoKey> | null = null;

// How a browser refuses IndexedDB to a page for good (storage blocked, old private windows). The same
// names also come from a moment's trouble (a connection closing under another tab's upgrade, a profile
// still starting), so only a refusal that repeats is taken as lasting. Any other failure may pass: it is
// reported and nothing is given up.
const REFUSALS = new Set(['SecurityError', 'InvalidStateError']);
const LASTING_REFUSALS = 2;
/** Refusals since IndexedDB last answered. */
let refusals = 0;
// An open that fails for a moment is tried once more, after this pause, before the failure is reported.
const RETRY_PAUSE_MS = 50;

function isRefusal(error: unknown): boolean {
  return REFUSALS.has((error as { name?: unknown } | null)?.name as string);
}

function storesMissing(): boolean {
  try {
    return (
      typeof indexedDB === 'undefined' ||
      !indexedDB ||
      typeof crypto === 'undefined' ||
      !crypto.subtle ||
      typeof localStorage === 'undefined' ||
      !localStorage
    );
  } catch {
    // Reading `localStorage` itself throws where site data is blocked.
    return true;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

/*
 * A transaction ends as soon as it waits on anything but its own requests, so the new key is made
 * before it opens. Inside one read-write transaction the key is then added only if none is there;
 * a tab that raced us and got there first keeps its key, and we use that one.
 */
function keepFirstKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(KEY_STORE, 'readwrite');
    const store = transaction.objectStore(KEY_STORE);
    let kept = fresh;
    const existing = store.get(KEY_ID);
    existing.onsuccess = () => {
      if (existing.result) kept = existing.result as CryptoKey;
      else store.add(fresh, KEY_ID);
    };
    transaction.oncomplete = () => resolve(kept);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('The key could not be stored.'));
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
    if (existing) return existing as CryptoKey;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return await keepFirstKey(db, fresh);
  } finally {
    db.close();
  }
}

async function loadKeyTryingTwice(): Promise<CryptoKey> {
  for (let attempt = 1; ; attempt++) {
    try {
      const key = await loadOrCreateKey();
      refusals = 0;
      return key;
    } catch (error) {
      if (isRefusal(error)) refusals++;
      if (attempt === 2 || refusals >= LASTING_REFUSALS) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
    }
  }
}

/** The sealing key; null when this page can only keep values in memory. A passing failure throws. */
async function sealingKey(): Promise<CryptoKey | null> {
  if (!memoryOnly && storesMissing()) memoryOnly = true;
  if (memoryOnly) return null;
  keyPromise ??= loadKeyTryingTwice().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  try {
    return await keyPromise;
  } catch (error) {
    if (refusals < LASTING_REFUSALS) throw error;
    memoryOnly = true;
    return null;
  }
}

function removeSealed(key: string): void {
  try {
    localStorage.removeItem(PREFIX + key);
  } catch {
    // No localStorage on this page: nothing sealed to remove.
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  bytes.forEach((b) => (text += String.fromCharCode(b)));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  const sealing = await sealingKey();
  if (sealing) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is bound in, so a sealed value cannot be moved to another entry.
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      sealing,
      new TextEncoder().encode(value),
    );
    try {
      localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
      inMemory.delete(key);
      return;
    } catch {
      // localStorage is full or refuses writes: the value lives in memory for this page.
    }
  }
  inMemory.set(key, value);
  // An older sealed value must not come back on the next page.
  removeSealed(key);
}

export async function getSecureItem(key: string): Promise<string | null> {
  const held = inMemory.get(key);
  if (held !== undefined) return held;
  if (memoryOnly || storesMissing()) return null;
  const stored = localStorage.getItem(PREFIX + key);
  if (!stored) {
    // Nothing to open yet, but a write usually follows (the login screen reads the remembered password,
    // then signs in): have the key ready for it. A failure here is met again, and reported, by that write.
    sealingKey().catch(() => {});
    return null;
  }
  // A key that cannot be reached now throws here, and the entry stays for the next read.
  const sealing = await sealingKey();
  if (!sealing) return null;
  const [iv, data] = stored.split('.');
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv ?? ''), additionalData: new TextEncoder().encode(key) },
      sealing,
      fromBase64(data ?? ''),
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key this browser no longer has (site data partly cleared), or mangled: unreadable.
    removeSealed(key);
    return null;
  }
}

export async function deleteSecureItem(key: string): Promise<void> {
  inMemory.delete(key);
  removeSealed(key);
}
