/*
 * Checks that the fast picture scan and the full htmlparser2 read give the same list for the same
 * HTML. Hand-written edge cases come first, then the descriptions of generated feeds. No expected
 * list is spelled out: the parser's answer is the reference, so a new case needs only a label and
 * its HTML.
 */
import { describe, expect, it } from 'vitest';
import { newsCorpus } from '../../tests/fixtures/feed_corpus';
import { imgSources, imgSourcesByParser } from './html_text';

describe('imgSources', () => {
  // The tag walk must give exactly what the full parser gives.
  it.each([
    ['plain', '<p>Text</p><img src="a.jpg"><img src=\'b.jpg\'/><img src=c.jpg>'],
    ['entities in src', '<img src="x.jpg?a=1&amp;b=2">'],
    [
      '">" and "<img" inside a quoted value',
      '<a title="1 > 0 <img src=no.jpg>"><img src="yes.jpg"></a>',
    ],
    ['unquoted value with quotes inside', "<img alt=it's src=ok.jpg>"],
    ['img in a comment', '<!-- <img src="hidden.jpg"> --><img src="shown.jpg">'],
    ['unterminated comment', '<img src="a.jpg"><!-- <img src="b.jpg">'],
    ['img inside script', '<script>var s = "<img src=no.jpg>";</script><img src="yes.jpg">'],
    [
      'img inside style and textarea',
      '<style>a{}</style><textarea><img src=t.jpg></textarea><img src=y.jpg>',
    ],
    ['image written as <image>', '<image src="i.jpg"></image>'],
    ['upper case and spaces', '<IMG  SRC = "u.jpg" >'],
    ['empty and blank src', '<img src=""><img src="  "><img><img src="z.jpg">'],
    ['tag left open', '<p>text <img src="a.jpg"'],
    ['lone "<" and "< img"', 'a < b <img src="k.jpg"> < img src="no.jpg">'],
    ['end tags and declarations', '</br><!DOCTYPE html><?php x ?><img src="d.jpg">'],
    ['CDATA inside', '<![CDATA[<img src="c.jpg">]]><img src="e.jpg">'],
    ['newlines inside the tag', '<img\nwidth="1"\nsrc="n.jpg"\n/>'],
    ['src given twice', '<img src="first.jpg" SRC="second.jpg"><img src src="no.jpg">'],
    ['names that only end in src', '<img data-src="d.jpg" srcset="s.jpg 2x" xsrc=x.jpg>'],
    ['attributes run together', '<img alt="a"src="joined.jpg"><img src="b.jpg"alt=x>'],
    ['slash before the attributes', '<img/src="slash.jpg"><img src="c.jpg"/ alt>'],
    ['odd attribute names', '<img @x="1" src="at.jpg"><img =a src="eq.jpg">'],
    ['bare values with odd characters', '<img src=a`b.jpg><img src=u.jpg?a=1=2>'],
    ['a blank src before a real one', '<img src=" "><img src=" sp.jpg ">'],
  ])('%s', (_case, html) => {
    // Rows take different routes to one answer. A script element or CDATA makes the walk give up,
    // so the parser reads the whole fragment, while "&amp;" in a src sends only that tag to it. In
    // "src given twice" the second img's bare src counts as empty and hides no.jpg, leaving only
    // first.jpg.
    expect(imgSources(html)).toEqual(imgSourcesByParser(html));
  });

  it('agrees with the parser on every description of a generated corpus', () => {
    const descriptions = newsCorpus(4).flatMap((feed) =>
      [...feed.matchAll(/<description><!\[CDATA\[([\s\S]*?)\]\]>/g)].map((m) => m[1] as string),
    );
    // Without this count, a pattern that matched nothing would leave the loop below empty and the
    // test passing.
    expect(descriptions.length).toBe(240);
    for (const html of descriptions) expect(imgSources(html)).toEqual(imgSourcesByParser(html));
  });
});
