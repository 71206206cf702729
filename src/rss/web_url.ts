// Addresses read from feeds end up in the web view, the browser and picture
// loaders, so only http(s) ones are let through.
import { isWebUrl } from '../shared/utils';

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** True when the address names its scheme (it is absolute). */
export function hasScheme(url: string): boolean {
  return HAS_SCHEME.test(url);
}

/**
 * An absolute http(s) address for `url`: as written when it is absolute,
 * resolved against `base` when relative, or "" when neither gives one.
 */
export function toWebUrl(url: string, base: string | null): string {
  const trimmed = url.trim();
  if (trimmed === '') return '';
  if (hasScheme(trimmed)) return isWebUrl(trimmed) ? trimmed : '';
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
