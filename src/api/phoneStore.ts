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

/**
 * Opens the phone's store for this user, emptied first when it held another user's; the lists
 * are read in the same step, which an offline start draws first.
 */
async function openFor(owner: number) {
  const db = await openDatabase();
  const reading = db.transaction([META, "lists"]);
  const lists = reading.objectStore("lists");
  const [held, keys, values] = await Promise.all([
    done(reading.objectStore(META).get("owner")),
    done(lists.getAllKeys()),
    done(lists.getAll()),
  ]);
  if (held === owner)
    return { db, lists: new Map(keys.map((key, at) => [String(key), values[at]])) };
  const transaction = db.transaction([...SHELVES, META], "readwrite");
  for (const shelf of SHELVES) transaction.objectStore(shelf).clear();
  transaction.objectStore(META).put(owner, "owner");
  await finished(transaction);
  return { db, lists: new Map<string, unknown>() };
}

export interface PhoneStore {
  shelf<T>(name: ShelfName): Shelf<T>;
  /** The `lists` shelf, also in memory: read as the store opens, so an offline start draws at once. */
  lists: ReadonlyMap<string, unknown>;
}

/** One connection per run: whoever needs the store first opens it for everyone after. */
let opened: { owner: number; store: Promise<PhoneStore | null> } | null = null;

/** The user's store, or null where the browser keeps none (a private window may refuse it). */
export function openPhoneStore(owner: number): Promise<PhoneStore | null> {
  if (opened?.owner !== owner) opened = { owner, store: connect(owner) };
  return opened.store;
}

async function connect(owner: number): Promise<PhoneStore | null> {
  let db: IDBDatabase, lists: Map<string, unknown>;
  try {
    ({ db, lists } = await openFor(owner));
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
    lists,
    shelf: <T>(name: ShelfName): Shelf<T> => ({
      all: () => done(db.transaction(name).objectStore(name).getAll()),
      get: (key) => done(db.transaction(name).objectStore(name).get(key)),
      put: async (key, value: T) => {
        // A plain copy: what the screens hold is reactive, which the browser cannot clone.
        const copy = JSON.parse(JSON.stringify(value)) as T;
        await write(name, (shelf) => shelf.put(copy, key));
        if (name === "lists") lists.set(key, copy);
      },
      remove: async (key) => {
        await write(name, (shelf) => shelf.delete(key));
        if (name === "lists") lists.delete(key);
      },
    }),
  };
}

/** Erases everything the phone kept for the user who signs out. */
export function erasePhoneStore(): Promise<void> {
  opened = null;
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
