// A small Markdown-to-HTML converter for the README's own sections: headings,
// paragraphs, lists, fenced code, code spans, bold, emphasis and links. Every
// text is escaped, and a link keeps its address only when it is a web, mail or
// same-site one, so even a section that was not ours could not add markup.

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** `text` safe inside an element or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);
}

/** The address a link may keep: http(s), mailto, or a path or fragment of this site. */
function safeHref(address: string): string | null {
  if (/^(?:https?:\/\/|mailto:)/i.test(address)) return address;
  if (/^(?:\/(?!\/)|#)/.test(address)) return address;
  return null;
}

function anchor(address: string, inner: string): string {
  const href = safeHref(address);
  if (href === null) return inner;
  const away = /^https?:/i.test(href) ? ' rel="noreferrer"' : '';
  return `<a href="${escapeHtml(href)}"${away}>${inner}</a>`;
}

// Tried in order at each position; the first that matches there wins.
const inlineRules: { pattern: RegExp; render: (m: RegExpExecArray) => string }[] = [
  { pattern: /`([^`]+)`/y, render: (m) => `<code>${escapeHtml(m[1] ?? '')}</code>` },
  {
    pattern: /<((?:https?:\/\/|mailto:)[^\s<>]+)>/y,
    render: (m) => anchor(m[1] ?? '', escapeHtml(m[1] ?? '')),
  },
  {
    pattern: /\[([^\]]+)\]\(([^()\s]+)\)/y,
    render: (m) => anchor(m[2] ?? '', inlineHtml(m[1] ?? '')),
  },
  { pattern: /\*\*(?=\S)(.+?)\*\*/y, render: (m) => `<strong>${inlineHtml(m[1] ?? '')}</strong>` },
  { pattern: /\*(?=\S)([^*]+?)\*/y, render: (m) => `<em>${inlineHtml(m[1] ?? '')}</em>` },
];

/** The inline markup of one block's text. */
export function inlineHtml(text: string): string {
  let html = '';
  let plain = '';
  let at = 0;
  outer: while (at < text.length) {
    for (const { pattern, render } of inlineRules) {
      pattern.lastIndex = at;
      const match = pattern.exec(text);
      if (match) {
        // Rendering reads the inner text with these same patterns, so the end is taken first.
        const end = at + match[0].length;
        html += escapeHtml(plain) + render(match);
        plain = '';
        at = end;
        continue outer;
      }
    }
    plain += text[at] ?? '';
    at += 1;
  }
  return html + escapeHtml(plain);
}

const FENCE = /^ {0,3}(```|~~~)/;
const HEADING = /^ {0,3}(#{1,6})\s+(.*?)(?:\s+#+)?\s*$/;
const ITEM = /^ {0,3}([-*+]|\d{1,9}[.)])\s+(.*)$/;

function startsBlock(line: string): boolean {
  return FENCE.test(line) || HEADING.test(line) || ITEM.test(line);
}

/** A heading's fragment name: lower case words joined by dashes. */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[`*_[\]()]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '');
}

export interface MarkdownOptions {
  /** The level the first heading is shown at; the others keep their distance from it. */
  topLevel?: number;
}

/** `markdown` as HTML, block by block. */
export function markdownToHtml(markdown: string, options: MarkdownOptions = {}): string {
  const lines = markdown.replace(/\r\n?/g, '\n').split('\n');
  const blocks: string[] = [];
  let shift: number | null = null;
  let i = 0;
  while (i < lines.length) {
    const line = lines[i] ?? '';
    if (line.trim() === '') {
      i += 1;
      continue;
    }
    const fence = FENCE.exec(line);
    if (fence) {
      const code: string[] = [];
      i += 1;
      while (i < lines.length && !(lines[i] ?? '').trimStart().startsWith(fence[1] ?? '```')) {
        code.push(lines[i] ?? '');
        i += 1;
      }
      i += 1;
      blocks.push(`<pre><code>${escapeHtml(code.join('\n'))}</code></pre>`);
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      const written = (heading[1] ?? '#').length;
      shift ??= (options.topLevel ?? written) - written;
      const level = Math.min(6, Math.max(1, written + shift));
      const text = heading[2] ?? '';
      blocks.push(`<h${level} id="${escapeHtml(slug(text))}">${inlineHtml(text)}</h${level}>`);
      i += 1;
      continue;
    }
    const first = ITEM.exec(line);
    if (first) {
      const ordered = /\d/.test(first[1] ?? '');
      const items: string[] = [];
      while (i < lines.length) {
        const item = ITEM.exec(lines[i] ?? '');
        if (!item || /\d/.test(item[1] ?? '') !== ordered) break;
        const text = [item[2] ?? ''];
        i += 1;
        // An item goes on over the lines that start no block of their own.
        while (i < lines.length) {
          const next = lines[i] ?? '';
          if (next.trim() === '' || startsBlock(next)) break;
          text.push(next.trim());
          i += 1;
        }
        items.push(`<li>${inlineHtml(text.join('\n'))}</li>`);
        // A blank line between items keeps the list going.
        let after = i;
        while (after < lines.length && (lines[after] ?? '').trim() === '') after += 1;
        if (after > i && ITEM.test(lines[after] ?? '')) i = after;
      }
      const tag = ordered ? 'ol' : 'ul';
      blocks.push(`<${tag}>\n${items.join('\n')}\n</${tag}>`);
      continue;
    }
    const text: string[] = [];
    while (i < lines.length) {
      const next = lines[i] ?? '';
      if (next.trim() === '' || (text.length > 0 && startsBlock(next))) break;
      text.push(next.trim());
      i += 1;
    }
    blocks.push(`<p>${inlineHtml(text.join('\n'))}</p>`);
  }
  return `${blocks.join('\n')}\n`;
}
