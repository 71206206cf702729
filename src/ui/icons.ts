// Icons the bundled set lacks, drawn in its 512-unit grid and style.

// The icon element parses the markup after ";utf8," as it stands, so it is not escaped.
const svg = (body: string): string =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" class="ionicon">${body}</svg>`;

/** "A to Z": sorting by title. */
export const sortAlpha = svg(
  '<path d="M48 368 112 144h32l64 224M72 288h112" fill="none" stroke="currentColor" stroke-width="36" stroke-linecap="round" stroke-linejoin="round"/>' +
    '<path d="M272 176h144L272 336h144" fill="none" stroke="currentColor" stroke-width="36" stroke-linecap="round" stroke-linejoin="round"/>' +
    '<path d="M416 392 464 440M464 440l-48 48M464 440H272" fill="none" stroke="currentColor" stroke-width="28" stroke-linecap="round" stroke-linejoin="round" transform="translate(0 -40)"/>',
);

/** A picture that could not be loaded. */
export const brokenPicture = svg(
  '<rect x="48" y="80" width="416" height="352" rx="48" fill="none" stroke="currentColor" stroke-width="32"/>' +
    '<circle cx="336" cy="176" r="32" fill="currentColor"/>' +
    '<path d="M48 352l112-112 96 96 64-64 144 144" fill="none" stroke="currentColor" stroke-width="32" stroke-linejoin="round"/>',
);
