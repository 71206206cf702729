// The documents directory in the origin-private file system, seen as "/documents".
import type { Files } from '../platform';

const documents = '/documents';

type RootGetter = () => Promise<FileSystemDirectoryHandle>;

/** Splits "/documents/a/b.json" into its folders and file name; refuses anything outside. */
export function documentPath(path: string): { folders: string[]; name: string } {
  // "/documents/a/b.json" splits into '', 'documents', 'a' and 'b.json', giving folders ['a'] and
  // name 'b.json'. Both "/documents" and "/documents/" end up without a name and are refused.
  const segments = path.split('/');
  const [empty, top, ...rest] = segments;
  const name = rest.pop();
  if (empty !== '' || top !== 'documents' || !name) {
    throw new Error(`files: ${path} is not inside ${documents}`);
  }
  // Refuses doubled slashes and dot segments, such as "/documents/a//b" or "/documents/../b".
  for (const segment of [...rest, name]) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new Error(`files: ${path} is not a plain path`);
    }
  }
  return { folders: rest, name };
}

/**
 * A type mismatch, a folder where a file is expected or the reverse, counts as not found too.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export class OpfsFiles implements Files {
  constructor(private readonly root: RootGetter = () => navigator.storage.getDirectory()) {}

  private async folder(folders: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    // The top folder is created even for reads, so on first use a read fails on the missing entry
    // below it; `create` governs only the nested folders.
    let dir = await (await this.root()).getDirectoryHandle('documents', { create: true });
    for (const name of folders) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { folders, name } = documentPath(path);
    try {
      return await (await this.folder(folders, create)).getFileHandle(name, { create });
    } catch (error) {
      // The browser's error must stay attached as the cause: `exists` tells a missing file from
      // other failures by it.
      if (isNotFound(error)) throw new Error(`files: ${path} not found`, { cause: error });
      throw error;
    }
  }

  async documentsDir(): Promise<string> {
    await this.folder([], true);
    return documents;
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The writable stream replaces the file only when it is closed, so a failed
    // write leaves the previous content in place.
    const writable = await (await this.file(path, true)).createWritable();
    try {
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    } catch (error) {
      // Discards what was written so far. A failure of the abort itself is swallowed, so the
      // caller gets the write's error.
      await writable.abort().catch(() => undefined);
      throw new Error(`files: could not write ${path}`, { cause: error });
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path, false);
      return true;
    } catch (error) {
      // `file` wraps the browser's error, so the test looks at the cause. A refused path has no
      // cause and is thrown on, not answered with false.
      if (error instanceof Error && isNotFound(error.cause)) return false;
      throw error;
    }
  }
}
