// The fallback database: SQLite in memory, loaded from its IndexedDB image at
// open and saved back whole after every request that committed something,
// before that request is answered. A save that fails puts the memory copy back
// to the last saved image, so memory never holds what the store does not.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { IdbImages } from './idb_images';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Db = InstanceType<Sqlite3['oo1']['DB']>;

/** The fallback's own ceiling: every save writes the whole image, so it stays small. */
export const imageLimitBytes = 32 * 1024 * 1024;

export class ImageDb {
  private current: Db;
  private changed = false;

  private constructor(
    private readonly sqlite3: Sqlite3,
    private readonly images: IdbImages,
    private readonly name: string,
    /** The last image the store holds, and its version there. */
    private saved: Uint8Array | null,
    private version: number,
  ) {
    this.current = this.load(saved);
  }

  /** Opens `name` from its stored image, or empty when there is none. */
  static async open(sqlite3: Sqlite3, images: IdbImages, name: string): Promise<ImageDb> {
    const stored = await images.load(name);
    return new ImageDb(sqlite3, images, name, stored?.bytes ?? null, stored?.version ?? 0);
  }

  get db(): Db {
    return this.current;
  }

  /** The database's size now, in bytes. */
  get usedBytes(): number {
    const [row] = this.current.selectObjects(
      'SELECT page_count * page_size AS size FROM pragma_page_count(), pragma_page_size()',
    );
    return Number(row?.['size'] ?? 0);
  }

  /** Saves the image when a commit happened since the last save; on failure restores the last one. */
  async keep(): Promise<void> {
    if (!this.changed) return;
    const bytes = this.sqlite3.capi.sqlite3_js_db_export(this.current);
    try {
      this.version = await this.images.save(this.name, bytes, this.version);
      this.saved = bytes;
      this.changed = false;
    } catch (error) {
      this.current.close();
      this.current = this.load(this.saved);
      throw error;
    }
  }

  close(): void {
    this.current.close();
  }

  private load(bytes: Uint8Array | null): Db {
    const { capi, wasm, oo1 } = this.sqlite3;
    const db = new oo1.DB(':memory:', 'c');
    this.changed = false;
    try {
      if (bytes && bytes.length > 0) {
        const pointer = wasm.allocFromTypedArray(bytes);
        // SQLite owns (and frees) the copy from here on, also when this fails.
        db.checkRc(
          capi.sqlite3_deserialize(
            db,
            'main',
            pointer,
            bytes.length,
            bytes.length,
            capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
          ),
        );
      }
      const [row] = db.selectObjects('PRAGMA page_size');
      const pageSize = Number(row?.['page_size'] ?? 4096);
      // Past the ceiling SQLite answers SQLITE_FULL and rolls the statement back.
      db.exec(`PRAGMA max_page_count = ${Math.floor(imageLimitBytes / pageSize)}`);
      capi.sqlite3_commit_hook(
        db,
        () => {
          this.changed = true;
          return 0;
        },
        0,
      );
    } catch (error) {
      db.close();
      throw error;
    }
    return db;
  }
}
