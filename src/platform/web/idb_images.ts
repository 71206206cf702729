// Whole database images in IndexedDB, one record per database name. Each save
// counts a version and checks, in the same transaction, that the stored one is
// still the version this worker loaded: a second page writing the same database
// is found out instead of being overwritten.
import { IMAGES, committed, idbOpener, settled } from './idb';

export interface StoredImage {
  bytes: Uint8Array;
  version: number;
}

/** Another page saved the database since this one loaded it. */
export class ImageConflictError extends Error {
  override readonly name = 'ImageConflictError';
}

function isStoredImage(value: unknown): value is StoredImage {
  if (typeof value !== 'object' || value === null) return false;
  const { bytes, version } = value as Partial<StoredImage>;
  return bytes instanceof Uint8Array && typeof version === 'number';
}

export class IdbImages {
  private readonly open: () => Promise<IDBDatabase>;

  constructor(factory: IDBFactory = indexedDB) {
    this.open = idbOpener(factory);
  }

  /** The stored image of `name`, or null when there is none yet. */
  async load(name: string): Promise<StoredImage | null> {
    const tx = (await this.open()).transaction(IMAGES, 'readonly');
    const value: unknown = await settled(tx.objectStore(IMAGES).get(name));
    return isStoredImage(value) ? value : null;
  }

  /** Replaces the image saved as `expectedVersion` by `bytes`; answers the new version. */
  async save(name: string, bytes: Uint8Array, expectedVersion: number): Promise<number> {
    const tx = (await this.open()).transaction(IMAGES, 'readwrite');
    const done = committed(tx);
    const store = tx.objectStore(IMAGES);
    const version = expectedVersion + 1;
    let conflict: ImageConflictError | null = null;
    const current = store.get(name);
    current.onsuccess = () => {
      const found: unknown = current.result;
      const stored = isStoredImage(found) ? found.version : 0;
      if (stored !== expectedVersion) {
        conflict = new ImageConflictError(
          `sqlite: ${name} was saved by another page (version ${stored}, expected ${expectedVersion})`,
        );
        tx.abort();
        return;
      }
      store.put({ bytes, version } satisfies StoredImage, name);
    };
    try {
      await done;
    } catch (error) {
      throw conflict ?? error;
    }
    return version;
  }

  /** Removes the image of `name` (tests, and a database that is deleted). */
  async remove(name: string): Promise<void> {
    const tx = (await this.open()).transaction(IMAGES, 'readwrite');
    tx.objectStore(IMAGES).delete(name);
    await committed(tx);
  }
}
