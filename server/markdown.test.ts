/*
 * Compares whole HTML strings, so escaping, attribute order and newlines all count. The first
 * group gives single texts to inlineHtml; the second runs markdownToHtml over several lines, where
 * block and inline rules meet. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { inlineHtml, markdownToHtml } from './markdown.ts';

describe('inline markup', () => {
  // The two `javascript:` rows fail at different points. With `alert(1)` the link pattern never
  // matches, as its address may hold no parentheses, so the source stays as text; plain `alert`
  // matches, and safeHref then drops the address.
  it.each([
    ['a `<b>` tag & "quotes"', 'a <code>&lt;b&gt;</code> tag &amp; &quot;quotes&quot;'],
    ['**bold** and *em*', '<strong>bold</strong> and <em>em</em>'],
    [
      '[Caddy](https://caddyserver.com/)',
      '<a href="https://caddyserver.com/" rel="noreferrer">Caddy</a>',
    ],
    ['[the help](/help/on-your-phone)', '<a href="/help/on-your-phone">the help</a>'],
    [
      '<http://127.0.0.1:5173>',
      '<a href="http://127.0.0.1:5173" rel="noreferrer">http://127.0.0.1:5173</a>',
    ],
    ['[**strong** `code`](#top)', '<a href="#top"><strong>strong</strong> <code>code</code></a>'],
    // Code keeps what would be markup elsewhere.
    ['`[x](y) **z**`', '<code>[x](y) **z**</code>'],
    // Addresses that are not web, mail or this site's keep their text only.
    ['[run](javascript:alert(1))', '[run](javascript:alert(1))'],
    ['[run](javascript:alert)', 'run'],
    ['[run](//evil.example/)', 'run'],
    [
      '[x](https://a.example/?q="><script>)',
      '<a href="https://a.example/?q=&quot;&gt;&lt;script&gt;" rel="noreferrer">x</a>',
    ],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['2 * 3 * 4 and a lone **', '2 * 3 * 4 and a lone **'],
  ])('%s', (text, html) => {
    expect(inlineHtml(text)).toBe(html);
  });
});

describe('blocks', () => {
  // With topLevel 1 the first heading, written at level 3, sets a shift of -2 for the rest, so
  // `####` comes out as h2.
  it('reads headings from the given level, paragraphs, lists over several lines and code', () => {
    const markdown = [
      '### On your phone',
      '',
      'One paragraph',
      'over two lines.',
      '',
      '- **First** item',
      '  goes on here.',
      '- Second <item>',
      '',
      '1. one',
      '2. two',
      '#### A certificate',
      '```sh',
      'mkcert <name> && echo "&"',
      '```',
      'After.',
    ].join('\n');
    expect(markdownToHtml(markdown, { topLevel: 1 })).toBe(
      [
        '<h1 id="on-your-phone">On your phone</h1>',
        '<p>One paragraph\nover two lines.</p>',
        '<ul>',
        '<li><strong>First</strong> item\ngoes on here.</li>',
        '<li>Second &lt;item&gt;</li>',
        '</ul>',
        '<ol>',
        '<li>one</li>',
        '<li>two</li>',
        '</ol>',
        '<h2 id="a-certificate">A certificate</h2>',
        '<pre><code>mkcert &lt;name&gt; &amp;&amp; echo &quot;&amp;&quot;</code></pre>',
        '<p>After.</p>',
        '',
      ].join('\n'),
    );
  });

  // The slug drops parentheses before other signs become dashes, hence `alert1`, and the outer
  // dashes are trimmed. The open fence takes every line to the end of the input.
  it('escapes a heading and a fence that is never closed', () => {
    expect(markdownToHtml('# <img src=x onerror=alert(1)>\n```\n<b>')).toBe(
      '<h1 id="img-src-x-onerror-alert1">&lt;img src=x onerror=alert(1)&gt;</h1>\n' +
        '<pre><code>&lt;b&gt;</code></pre>\n',
    );
  });
});
