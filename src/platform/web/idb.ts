// The app's one IndexedDB database, for pages that get no origin-private file
// system (plain HTTP from another device): whole database images, written by the
// database worker, and the documents folder's files, written by the page.

export const idbName = 'plover-storage';
const idbVersion = 1;

export const IMAGES = 'images';
export const FILES = 'files';

/** Settles with a request's result, or fails with its error. */
export function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('idb: request failed'));
  });
}

/** Settles once the transaction is committed; fails with why it was not. */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A quota refusal arrives as the transaction's error on abort.
    tx.onabort = () => reject(tx.error ?? new Error('idb: transaction aborted'));
    tx.onerror = (event) => event.preventDefault();
  });
}

/** Opens (and on first use creates) the app's IndexedDB database. */
export function openIdb(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  const request = factory.open(idbName, idbVersion);
  request.onupgradeneeded = () => {
    const db = request.result;
    for (const store of [IMAGES, FILES]) {
      if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    }
  };
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      const db = request.result;
      // A later version opened elsewhere asks this one to step aside.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('idb: cannot open'));
    request.onblocked = () => reject(new Error('idb: the store is held by an older page'));
  });
}

/** `openIdb` once, shared by every call; a failed open is forgotten so the next call tries again. */
export function idbOpener(factory: IDBFactory = indexedDB): () => Promise<IDBDatabase> {
  let db: Promise<IDBDatabase> | null = null;
  return () => {
    if (db === null) {
      const opening = openIdb(factory);
      db = opening;
      opening.catch(() => {
        if (db === opening) db = null;
      });
    }
    return db;
  };
}
