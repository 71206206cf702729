import { AppError } from '../core/app_error';
import type { Registry } from '../core/registry';
import { PlatformToken } from '../platform/platform';
import { isRecordMap } from '../models/fields';
import { decodeUtf8 } from './catalogue';
import { sharedServices } from './repo_base';

/** The update notice `update.json` of the configuration endpoint. */
export interface UpdateNotice {
  codeVersion: number;
  /** The announced version name and notes; absent or of the wrong type reads as null. */
  appVersion: string | null;
  notesVi: string | null;
  notesEn: string | null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Reads the update notice from the configuration endpoint. */
export class UpdateRepoImpl {
  constructor(private readonly registry: Registry) {}

  /**
   * The notice, or null for an empty answer (whatever its status). Throws when
   * the server cannot be reached or the text is not a notice with an integer code.
   */
  async fetchNotice(): Promise<UpdateNotice | null> {
    const platform = this.registry.find(PlatformToken);
    const { httpServ } = sharedServices(this.registry);
    const response = await httpServ.getRequestwHeader(`${platform.config.configUrl}update.json`);
    const text = decodeUtf8(response.body);
    if (text === '') return null;
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch (error) {
      throw new AppError('invalid_file', 'update: the notice is not JSON', { cause: error });
    }
    if (!isRecordMap(doc))
      throw new AppError('invalid_file', 'update: the notice is not an object');
    const code = doc['code_version'];
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new AppError('invalid_file', 'update: the notice has no integer code_version');
    }
    return {
      codeVersion: code,
      appVersion: textOrNull(doc['app_version']),
      notesVi: textOrNull(doc['news_vi']),
      notesEn: textOrNull(doc['news_en']),
    };
  }
}
