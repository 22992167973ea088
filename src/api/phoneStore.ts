/**
 * What the phone keeps of one signed-in user beyond a restart, in IndexedDB: each shelf holds
 * values by key. The whole store belongs to one user; opened for another it starts empty, and a
 * sign-out erases it.
 */
const NAME = "morvik-phone";
const VERSION = 1;
const SHELVES = ["outbox", "chats", "lists"] as const;
const META = "meta";

export type ShelfName = (typeof SHELVES)[number];

export interface Shelf<T> {
  /** Every value kept, in key order; what may not be one (an older build's) is for the caller to drop. */
  all(): Promise<unknown[]>;
  get(key: string): Promise<unknown>;
  put(key: string, value: T): Promise<void>;
  remove(key: string): Promise<void>;
}

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });

const finished = (transaction: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = transaction.onabort = () =>
      reject(transaction.error ?? new Error("IndexedDB transaction failed"));
  });

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(NAME, VERSION);
  request.onupgradeneeded = () => {
    for (const shelf of [...SHELVES, META]) {
      if (!request.result.objectStoreNames.contains(shelf)) request.result.createObjectStore(shelf);
    }
  };
  return done(request);
}

/** Opens the phone's store for this user, emptied first when it held another user's. */
async function openFor(owner: number): Promise<IDBDatabase> {
  const db = await openDatabase();
  const held = await done(db.transaction(META).objectStore(META).get("owner"));
  if (held !== owner) {
    const transaction = db.transaction([...SHELVES, META], "readwrite");
    for (const shelf of SHELVES) transaction.objectStore(shelf).clear();
    transaction.objectStore(META).put(owner, "owner");
    await finished(transaction);
  }
  return db;
}

export interface PhoneStore {
  shelf<T>(name: ShelfName): Shelf<T>;
}

/** The user's store, or null where the browser keeps none (a private window may refuse it). */
export async function openPhoneStore(owner: number): Promise<PhoneStore | null> {
  let db: IDBDatabase;
  try {
    db = await openFor(owner);
  } catch {
    return null;
  }
  // A sign-out elsewhere deletes the database: this connection lets it go.
  db.onversionchange = () => db.close();
  const write = async (name: ShelfName, change: (shelf: IDBObjectStore) => void) => {
    const transaction = db.transaction(name, "readwrite");
    change(transaction.objectStore(name));
    await finished(transaction);
  };
  return {
    shelf: <T>(name: ShelfName): Shelf<T> => ({
      all: () => done(db.transaction(name).objectStore(name).getAll()),
      get: (key) => done(db.transaction(name).objectStore(name).get(key)),
      // A plain copy: what the screens hold is reactive, which the browser cannot clone.
      put: (key, value: T) =>
        write(name, (shelf) => shelf.put(JSON.parse(JSON.stringify(value)) as T, key)),
      remove: (key) => write(name, (shelf) => shelf.delete(key)),
    }),
  };
}

/** Erases everything the phone kept for the user who signs out. */
export function erasePhoneStore(): Promise<void> {
  return new Promise((resolve) => {
    try {
      const request = indexedDB.deleteDatabase(NAME);
      // Blocked by another tab that keeps it open: that tab closes it on `versionchange`.
      request.onsuccess = request.onerror = () => resolve();
    } catch {
      resolve();
    }
  });
}

/** Where a screen finds what it shows without a network. */
export interface KeptPlace {
  shelf: ShelfName;
  key: string;
}

/** Whether the phone kept something for this user there. */
export async function isKept(owner: number, { shelf, key }: KeptPlace): Promise<boolean> {
  const phone = await openPhoneStore(owner);
  const held = await phone
    ?.shelf(shelf)
    .get(key)
    .catch(() => undefined);
  return typeof held === "object" && held !== null;
}
