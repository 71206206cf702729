// Addresses read from feeds end up in the web view, the browser and picture
// loaders, so only http(s) ones are let through.
import { isWebUrl } from '../shared/utils';

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

// What the address parser itself drops before it reads an address: controls
// and blanks at either end, tabs and line breaks anywhere. Left in, they hide
// a scheme ("java&#9;script:") from the checks here but not from the parser.
const BREAKS = /[\t\n\r]/;
/* eslint-disable no-control-regex -- these are the characters being removed */
const PARSER_DROPS = /[\t\n\r]|^[\x00-\x20]+|[\x00-\x20]+$/g;
/* eslint-enable no-control-regex */

/** The address as the parser reads it, trimmed. */
function asParsed(url: string): string {
  const trimmed = url.trim();
  const last = trimmed.length - 1;
  if (last < 0) return trimmed;
  if (trimmed.charCodeAt(0) > 0x20 && trimmed.charCodeAt(last) > 0x20 && !BREAKS.test(trimmed)) {
    return trimmed;
  }
  return trimmed.replace(PARSER_DROPS, '').trim();
}

/** True when the address names its scheme (it is absolute). */
export function hasScheme(url: string): boolean {
  return HAS_SCHEME.test(asParsed(url));
}

/**
 * An absolute http(s) address for `url`: as written (less what the parser
 * drops) when it is absolute, resolved against `base` when relative, or ""
 * when neither gives one.
 */
export function toWebUrl(url: string, base: string | null): string {
  const trimmed = asParsed(url);
  if (trimmed === '') return '';
  if (HAS_SCHEME.test(trimmed)) return isWebUrl(trimmed) ? trimmed : '';
  if (base === null || !isWebBase(base)) return '';
  try {
    const resolved = new URL(trimmed, base);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : '';
  } catch {
    return '';
  }
}

// A feed resolves all its relative addresses against one or two bases: the
// answer for the last one is kept, as parsing an address is not cheap.
let lastBase = '';
let lastBaseIsWeb = false;

function isWebBase(base: string): boolean {
  if (base !== lastBase) {
    lastBase = base;
    lastBaseIsWeb = isWebUrl(base);
  }
  return lastBaseIsWeb;
}
