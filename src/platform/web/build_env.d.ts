// The build settings of the web app, as Vite hands them to `import.meta.env`.
interface PloverBuildEnv {
  readonly VITE_PLOVER_CONFIG_URL?: string;
  readonly VITE_PLOVER_STORE_PAGE_URL?: string;
  readonly VITE_PLOVER_SOCIAL_PAGE_URL?: string;
  readonly VITE_PLOVER_SUPPORT_MAIL?: string;
  readonly VITE_PLOVER_VIDEO_WATCH_URL?: string;
  readonly VITE_PLOVER_VIDEO_EMBED_URL?: string;
  readonly VITE_PLOVER_VIDEO_THUMB_URL?: string;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds them to Vite's own type
interface ImportMetaEnv extends PloverBuildEnv {}
