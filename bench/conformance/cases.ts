// The whole case table of the conformance bench.
import type { ConformanceCase } from './case';
import { DATE_CASES } from './cases_dates';
import { FORMAT_CASES } from './cases_formats';
import { LINK_CASES } from './cases_links';
import { PICTURE_CASES } from './cases_pictures';
import { TITLE_CASES } from './cases_titles';

/**
 * Joins the five tables at load into one list, title cases first and format cases last; the spread
 * copies references, so cases stay shared.
 */
export const CONFORMANCE_CASES: readonly ConformanceCase[] = [
  ...TITLE_CASES,
  ...LINK_CASES,
  ...PICTURE_CASES,
  ...DATE_CASES,
  ...FORMAT_CASES,
];
