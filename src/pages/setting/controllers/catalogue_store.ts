// Installing, restoring and resetting the stored sources. Every operation reads
// and checks the whole document first and writes all tables in one transaction,
// so a failure changes nothing; operations run one at a time.
import type { Registry } from '../../../core/registry';
import { PlatformToken } from '../../../core/tokens';
import { readCatalogue, decodeUtf8, type Catalogue } from '../../../repository/catalogue';
import { requireOk, sharedServices } from '../../../repository/repo_base';
import type { TableReplacement } from '../../../services/sqlite_serv';

export type CatalogueCode = 'vn' | 'en' | string;

/** Which document a catalogue code names; an unknown code gives no address. */
export function catalogueFile(code: CatalogueCode): { file: string; known: boolean } {
  if (code === 'vn') return { file: 'rss.json', known: true };
  if (code === 'en') return { file: 'rss_en.json', known: true };
  return { file: 'rss.json', known: false };
}

/** Serialises the source operations of one process. */
export class CatalogueLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export interface InstallOptions {
  /** Also empty the read-later list and the notifications. */
  clearPersonal: boolean;
}

const personalTables: TableReplacement[] = [
  { table: 'playlist', rows: [], condition: '' },
  { table: 'notification', rows: [], condition: '' },
];

/** The replacements that store a checked catalogue; empty video lists keep their tables. */
function catalogueReplacements(catalogue: Catalogue, options: InstallOptions): TableReplacement[] {
  const list: TableReplacement[] = [
    { table: 'rss', rows: catalogue.rss.map((r) => r.toMap()), condition: '' },
    { table: 'category', rows: catalogue.cat.map((c) => c.toMap()), condition: '' },
  ];
  if (options.clearPersonal) list.push(...personalTables);
  if (catalogue.video_cat.length > 0) {
    list.push({
      table: 'video_cat',
      rows: catalogue.video_cat.map((c) => c.toMap()),
      condition: '',
    });
  }
  if (catalogue.video_rss.length > 0) {
    list.push({
      table: 'video_rss',
      rows: catalogue.video_rss.map((r) => r.toMap()),
      condition: '',
    });
  }
  return list;
}

export class CatalogueStore {
  constructor(private readonly registry: Registry) {}

  private get lock(): CatalogueLock {
    return this.registry.putIfAbsent(CatalogueLock, () => new CatalogueLock());
  }

  /** Downloads the catalogue of `code`, or falls back to the shipped copy; stores it. */
  install(code: CatalogueCode, options: InstallOptions): Promise<void> {
    return this.lock.run(async () => {
      const { file, known } = catalogueFile(code);
      const { sqliteServ } = sharedServices(this.registry);
      if (!known) {
        await sqliteServ.batchReplace([
          { table: 'rss', rows: [], condition: '' },
          { table: 'category', rows: [], condition: '' },
          ...(options.clearPersonal ? personalTables : []),
        ]);
        return;
      }
      const catalogue = await this.downloadOrShipped(file);
      await sqliteServ.batchReplace(catalogueReplacements(catalogue, options));
    });
  }

  private async downloadOrShipped(file: string): Promise<Catalogue> {
    const platform = this.registry.find(PlatformToken);
    const { httpServ } = sharedServices(this.registry);
    try {
      const response = await httpServ.getRequestwHeader(`${platform.config.configUrl}${file}`);
      requireOk(response.status);
      const catalogue = readCatalogue(decodeUtf8(response.body));
      if (catalogue.cat.length === 0) throw new Error('catalogue: no categories');
      return catalogue;
    } catch (error) {
      console.error(
        `catalogue: ${file} from the endpoint failed, using the shipped copy:`,
        (error as Error).message,
      );
    }
    const shipped = readCatalogue(await platform.assets.readText(`assets/res/${file}`));
    if (shipped.cat.length === 0)
      throw new Error(`catalogue: the shipped ${file} has no categories`);
    return shipped;
  }

  /** Restores an exported document; a list that is present but empty keeps its table. */
  restore(text: string): Promise<void> {
    return this.lock.run(async () => {
      const catalogue = readCatalogue(text);
      const replacements: TableReplacement[] = [];
      const add = (table: string, rows: readonly { toMap(): Record<string, unknown> }[]): void => {
        if (rows.length > 0)
          replacements.push({ table, rows: rows.map((r) => r.toMap()), condition: '' });
      };
      add('category', catalogue.cat);
      add('rss', catalogue.rss);
      add('video_cat', catalogue.video_cat);
      add('video_rss', catalogue.video_rss);
      if (replacements.length > 0)
        await sharedServices(this.registry).sqliteServ.batchReplace(replacements);
    });
  }

  /** Empties the news sources, the read-later list and the notifications. */
  reset(): Promise<void> {
    return this.install('reset', { clearPersonal: true });
  }

  /** Runs `operation` in turn with the other source operations. */
  exclusive<T>(operation: () => Promise<T>): Promise<T> {
    return this.lock.run(operation);
  }
}

/** Strict UTF-8 reading of a picked or stored export file. */
export function decodeExport(bytes: Uint8Array): string {
  return decodeUtf8(bytes);
}
