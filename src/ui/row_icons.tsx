// The two icons every article row shows, drawn as plain SVG in the row: the
// icon element costs a custom element, a shadow root and a parse of its markup
// per use, which a list's first rows pay all at once. Same paths, grid and
// style as the bundled set's "time-outline" and "ellipsis-vertical".

/** A clock face, outlined. */
export function TimeIcon() {
  return (
    <svg className="row-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path
        d="M256 64C150 64 64 150 64 256s86 192 192 192 192-86 192-192S362 64 256 64Z"
        fill="none"
        strokeMiterlimit="10"
        strokeWidth="32"
      />
      <path
        d="M256 128v144h96"
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="32"
      />
    </svg>
  );
}

/** Three dots, one above the other. */
export function MoreIcon() {
  return (
    <svg className="row-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <circle cx="256" cy="256" r="48" />
      <circle cx="256" cy="416" r="48" />
      <circle cx="256" cy="96" r="48" />
    </svg>
  );
}
