// How a cached entry is written: the entry codec's JSON row, as the cache needs it.
import type { EntryCodec as Codec } from '../rss/entry_codec';

export type EntryCodec<T> = Pick<Codec<T>, 'encode' | 'decode' | 'time'>;

export { newsCodec, videoCodec } from '../rss/entry_codec';
