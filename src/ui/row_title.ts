// A row's title as the lists show and name it. A feed's title can be any length
// (one of 200,000 characters was met); a row shows three lines of it, and the
// page and screen readers get no more than a real headline ever needs.

/** The most of a title a row holds: far more than three lines, far less than a page. */
export const ROW_TITLE_MAX = 300;

/** `title` cut to `ROW_TITLE_MAX` UTF-16 units, never inside a character, with an ellipsis. */
export function rowTitle(title: string): string {
  if (title.length <= ROW_TITLE_MAX) return title;
  let end = ROW_TITLE_MAX;
  const last = title.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${title.slice(0, end).trimEnd()}…`;
}
