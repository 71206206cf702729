// The documents folder in IndexedDB, for pages without the origin-private file
// system: one record per path under "/documents", holding the file's bytes.
import type { Files } from '../platform';
import { FILES, committed, idbOpener, settled } from './idb';
import { documentPath } from './opfs_files';

const documents = '/documents';

export class IdbFiles implements Files {
  private readonly open: () => Promise<IDBDatabase>;

  constructor(factory: IDBFactory = indexedDB) {
    this.open = idbOpener(factory);
  }

  /**
   * The path is parsed only for its refusals: a path outside the folder throws before the database
   * is opened. The record's key is the whole path string, and a missing record comes back as
   * undefined, which turns into null here.
   */
  private async read(path: string): Promise<Uint8Array | null> {
    documentPath(path);
    const tx = (await this.open()).transaction(FILES, 'readonly');
    const value: unknown = await settled(tx.objectStore(FILES).get(path));
    return value instanceof Uint8Array ? value : null;
  }

  async documentsDir(): Promise<string> {
    return documents;
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    documentPath(path);
    const tx = (await this.open()).transaction(FILES, 'readwrite');
    // Nothing is awaited between opening the transaction and this put, because an idle transaction
    // commits by itself and would refuse it. The copy holds just the view's own bytes; cloning a
    // view into a larger buffer would store that whole buffer.
    tx.objectStore(FILES).put(new Uint8Array(bytes), path);
    try {
      await committed(tx);
    } catch (error) {
      throw new Error(`files: could not write ${path}`, { cause: error });
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = await this.read(path);
    // An empty file is still an array object, so it passes.
    if (!bytes) throw new Error(`files: ${path} not found`);
    return bytes;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.read(path)) !== null;
  }
}
