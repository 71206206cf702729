/*
 * Checks that elements removed from an RxList by takeWhere return to their old places through
 * putBack, counting the notifications on the way.
 */
import { describe, expect, it } from 'vitest';
import { putBack, takeWhere } from './removal';
import { RxList } from './rx';

describe('take and put back', () => {
  it.each([
    ['the first', 'abcd', 'a', 'bcd'],
    ['the last', 'abcd', 'd', 'abc'],
    ['two apart', 'abab', 'a', 'bb'],
    ['none', 'abc', 'x', 'abc'],
  ])('taking %s and putting it back restores the order', (_what, start, taken, left) => {
    const list = new RxList([...start]);
    let notified = 0;
    list.subscribe(() => notified++);
    const removed = takeWhere(list, (item) => item === taken);
    expect(list.value.join('')).toBe(left);
    // For "abab" the records are positions 0 and 2, so "bb" becomes "abb", then "abab"; inserting
    // in descending order would give "abba".
    putBack(list, removed);
    expect(list.value.join('')).toBe(start);
    // One notification each way, none when nothing matched.
    expect(notified).toBe(removed.length > 0 ? 2 : 0);
  });

  it('a list that shrank meanwhile takes the element at its end; one still there is not doubled', () => {
    const list = new RxList(['a', 'b', 'c']);
    const removed = takeWhere(list, (item) => item === 'c');
    // The record for c says position 2, but only [b] remains, so the insert is clamped to 1.
    list.removeAt(0);
    putBack(list, removed);
    expect(list.value).toEqual(['b', 'c']);
    putBack(list, removed);
    expect(list.value).toEqual(['b', 'c']);
  });
});
