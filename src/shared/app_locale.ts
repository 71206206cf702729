// Every text the interface shows, by key, in English and Vietnamese. Toolkit
// free so the core and the tests can read it in Node.

export type LanguageCode = 'en' | 'vi';

/** The app's name in each language: the splash shows it before any table has loaded. */
export const appTitles: Readonly<Record<LanguageCode, string>> = {
  en: 'Plover',
  vi: 'Lanvy - Plover',
};

const en = {
  app_title: 'Plover',
  bbBar_Trend: 'Trending',
  bBar_Video: 'Video',
  bBar_Playlist: 'Read Later',
  bBar_Setting: 'Setting',
  btnSaveReturn: 'Get It',
  lst_source: 'source(s)',
  category: 'Category',
  btnAddCategory: 'Add Category',
  deleteCat: 'Delete Category',
  channel: 'Channel',
  btnAddChannel: 'Add Channel',
  error_txtForm: 'Please enter the correct information.',
  setting_general: 'General Settings',
  setting_Notify: 'Notification',
  setting_Notify_Des: 'Receive the top news in time.',
  setting_DarkMode: 'Dark Mode',
  setting_DarkMode_Des: 'When reading late at night, bring some warmth to your mind.',
  setting_AllowJS: 'Allow JavaScript',
  setting_AllowJS_Des:
    'Faster page load times, some JavaScript-dependent functions can not operate.',
  setting_regional: 'Regional',
  setting_Languague: 'Language',
  setting_Languague_Des: "Change the setting of app's language.",
  setting_ChooseLanguage: 'Choose the language',
  language_1: 'Vietnamese',
  language_2: 'English',
  language_1_c: 'Vietnamese source',
  language_2_c: 'English source',
  setting_data: 'Data Setting',
  setting_SaveData: 'Data Saver',
  setting_SaveData_Des: 'Process to save your download data.',
  setting_RestoreDefaultData: 'Reset Source Channels',
  setting_RestoreDefaultData_Des: 'Reset the source data and source channels.',
  setting_UpdateData: 'Update Source Channels',
  setting_UpdateData_Des: 'Update the latest news source channels.',
  menu_AddReadLate: 'Add to Read Later',
  menu_RemoveReadLate: 'Remove from Read Later',
  menu_OpenBrowser: 'Open in browser',
  menu_CopyLink: 'Copy link to clipboard',
  nothing_found: 'Nothing found to display',
  shuffle_on: 'Shuffle On',
  shuffle_off: 'Shuffle Off',
  notify: 'Notification',
  off: 'Turn Off',
  min: 'minutes',
  Share: 'Share link to other',
  welcome: 'Get the best news for you!',
  local_source: 'Local source',
  Export_source: 'Export Source Channels',
  Export_source_Des: 'Exports to file and share.',
  Sort_Random: 'Random',
  Sort_Newest: 'Newest',
  Sort_Name: 'Title',
  Exit_Title: 'Exit Plover',
  Exit_Des: 'Are you sure to exit Plover?',
  Exit_OK: 'OK',
  Exit_Cancel: 'Cancel',
  About: 'About',
  Version: 'Version',
  Develop: 'Develop',
  ContactUs: 'Contact us for help',
  New_Update: 'A new version is available!',
  GoUpdate: 'Update now',
  CheckUpdate: 'Check for updates',
  NoUpdate: 'You are up to today!',
} as const;

export type TextKey = keyof typeof en;

type Tables = Record<string, Readonly<Record<string, string>>>;

/**
 * The tables by language code; both hold the same keys in the same order.
 * English is always here, Vietnamese once `loadLanguage('vi')` has resolved.
 */
const appTables: Tables = { en };
export const AppLocale: { readonly keys: Readonly<Tables> } = { keys: appTables };

// Texts of screens that the table above does not cover (refused links, the
// start-up failure view). Kept apart so the table keeps its fixed key set.
const extraEn = {
  link_refused: 'This link cannot be opened.',
  frame_refused: 'This page may not show inside the app.',
  startup_failed: 'Plover could not start',
  startup_failed_des: 'The news database on this device could not be opened.',
  startup_other_tab: 'Plover is open in another tab',
  startup_other_tab_des: 'Close the other tab or window, then try again.',
  startup_storage_full: "This device's storage for Plover is full",
  startup_storage_full_des: 'Free up some space on the device, then try again.',
  startup_cause: 'What went wrong:',
  storage_full:
    "This device's storage for Plover is full. Remove some read-later articles or notifications, or free up space on the device, then try again.",
  storage_device: 'Kept on this device',
  storage_browser: "Kept in this browser's data for this address",
  storage_browser_des: "Clearing the browser's data for this address removes your news too.",
  storage_used: 'Used',
  storage_unknown: 'The browser does not tell how much space is used.',
  https_notice:
    'Opened over plain HTTP: your news is kept in this browser, but installing the app, starting offline and notifications need HTTPS.',
  https_notice_how: 'How to set up HTTPS',
  https_notice_close: 'Dismiss',
  notify_needs_https:
    'Notifications need HTTPS: open Plover over HTTPS, or at localhost on the computer that runs it.',
  notify_unsupported: 'This browser cannot show notifications.',
  unavailable: 'Unavailable',
  retry: 'Try again',
  setting_not_saved: 'This setting could not be saved.',
  update_failed: 'The source channels could not be updated',
  export_failed: 'The source channels could not be exported',
  restore_failed: 'The sources could not be restored from this file',
  reset_failed: 'The source channels could not be reset',
  // The reset's confirmation counts what else goes; its Undo; a first run over kept sources.
  reset_also: 'This also removes',
  reset_count_later: 'Read Later',
  reset_count_notifications: 'notifications',
  reset_count_filters: 'news filters',
  reset_done: 'Source channels reset',
  reset_undo_late: 'Too late to undo: the reset is kept.',
  sources_kept_title: 'Your sources are already here',
  sources_kept_count: 'Stored categories',
  sources_kept_des: 'Replace them with this catalogue, or keep them?',
  sources_keep: 'Keep mine',
  sources_replace: 'Replace',
  busy: 'Please wait…',
  store_page: 'Store page',
  social_page: 'Social page',
  share_app: 'Share the app',
  play_video: 'Play video',
  open_channel: 'Open the channel',
  update_checking: 'Checking for updates…',
  delete: 'Delete',
  cancel: 'Cancel',
  clear_all: 'Clear all',
  delete_cat_des: 'This category and its channels will be removed.',
  playlist_clear_des: 'Remove every article from Read Later?',
  notify_clear_des: 'Remove every notification?',
  save_failed: 'Your changes could not be saved. Please try again.',
  delete_failed: 'This could not be deleted. Please try again.',
  editor_missing: 'This category is no longer available.',
  back: 'Back',
  reorder: 'Drag to reorder',
  channels_empty: 'No channels yet. Tap + to add a feed or a site address.',
  channel_unreachable: 'Could not reach this address. Check it and your connection.',
  channel_already_listed: 'This channel is already in this category.',
  feeds_found: 'Feeds found on this page',
  feeds_finding: 'Looking for feeds…',
  menu: 'More actions',
  edit_category: 'Edit this category',
  category_list: 'Category list',
  category_tabs: 'Categories',
  move_up: 'Move up',
  move_down: 'Move down',
  position: 'position',
  position_of: 'of',
  refresh: 'Refresh',
  show_in_tabs: 'Show as a tab',
  deleted: 'Deleted',
  done: 'Done',
  name_too_long: 'Please keep the name to 60 characters.',
  error_network: 'the server could not be reached.',
  error_timeout: 'the server took too long to answer.',
  error_not_a_feed: 'the address is not a news feed.',
  error_too_large: 'the file is too large.',
  error_invalid_file: 'the file is not a Plover backup.',
  error_too_many_rows: 'the file holds more categories or channels than Plover keeps.',
  error_bad_name: 'a category name is blank or longer than 60 characters.',
  error_bad_address: 'a channel address is not a web address.',
  error_bad_text: 'the file holds text that is damaged.',
  error_storage: 'the data on this device could not be written.',
  error_storage_full: "this device's storage for Plover is full.",
  error_wrong_host: 'this server does not answer for this address.',
  // Channel failures: the failed-tab states, their sheet, and the add sheet's reasons.
  feed_offline: 'You are offline. Connect to the internet and try again.',
  feed_none_of: 'None of the',
  feed_sources_unreached: 'sources could be reached.',
  feed_one_unreached: 'The source could not be reached.',
  feed_of: 'of',
  feed_sources_not_loaded: 'sources could not be loaded',
  feed_failed_title: 'Sources that could not be loaded',
  feed_reason_unreachable: 'Could not be reached',
  feed_reason_timeout: 'Did not answer in time',
  feed_reason_not_a_feed: 'Not a feed',
  feed_reason_too_large: 'Too large to load',
  feed_reason_refused: 'Refused by the server',
  feed_reason_wrong_host: 'Not answered at this address',
  channel_not_a_feed: 'This address is not a feed.',
  // Editors and readable restore and update messages
  shuffle_blocks_order: 'Shuffle is on, so the order does not matter. Turn it off to reorder.',
  shuffle_turn_off: 'Turn off shuffle',
  failure_details: 'Details',
  restore_not_ours: 'This file is not a Plover backup.',
  restore_damaged: 'This backup is damaged: it is cut off or holds entries Plover cannot use.',
  update_check_failed: 'The check for updates did not finish.',
  update_bad_notice: 'The server did not answer with an update notice.',
  // Subscription lists (OPML)
  opml_row: 'Subscription list (OPML)',
  opml_row_Des: 'Move your news channels to or from another reader.',
  opml_import: 'Import an OPML file',
  opml_export: 'Export as OPML',
  opml_import_failed: 'The subscription list could not be imported',
  opml_export_failed: 'The subscription list could not be exported',
  opml_not_opml: 'This file is not an OPML subscription list.',
  opml_loose: 'Imported',
  opml_channels_added: 'Channels added',
  opml_categories_added: 'New categories',
  opml_skipped: 'Skipped',
  opml_nothing_new: 'Nothing new: every channel in this file is already here.',
  // Mute filters: the editor, its settings row and the line on a tab.
  mute_row: 'Mute filters',
  mute_row_Des: 'Hide articles and videos whose titles hold a word or phrase.',
  mute_phrase: 'Word or phrase',
  mute_scope: 'Applies to',
  mute_all_news: 'All news',
  mute_all_videos: 'All videos',
  mute_group_news: 'News categories',
  mute_group_video: 'Video categories',
  mute_add: 'Add',
  mute_hint: 'Case and accents do not matter: "bong da" hides "Bóng đá". Whole words only.',
  mute_empty: 'No filters yet. Add a word or phrase to hide the articles whose titles hold it.',
  mute_hides: 'hides',
  mute_here: 'here',
  mute_here_video: 'here',
  mute_not_here: 'not for the shown tab',
  // After the number: "5 hidden by filters".
  mute_hidden_line: 'hidden by filters',
  mute_hidden_line_video: 'hidden by filters',
  mute_delete: 'Delete filter',
  mute_added: 'Filter added',
  mute_empty_phrase: 'Type a word or phrase first.',
  mute_too_long: 'A filter can be at most 200 characters long.',
  mute_duplicate: 'This filter is already there.',
  mute_too_many: 'There can be at most 500 filters.',
  mute_not_saved: 'The filter could not be stored.',
  // What a tab shows from the cache: its age, offline, a failed refresh, stale rows; clearing it.
  cache_updated: 'Updated',
  cache_offline: 'Offline: showing news from',
  cache_offline_video: 'Offline: showing videos from',
  cache_failed: 'Could not refresh: showing news from',
  cache_failed_video: 'Could not refresh: showing videos from',
  cache_stale: 'Not updated',
  cache_refreshing: 'Refreshing',
  cache_setting: 'Clear cached news',
  cache_setting_empty: 'Nothing cached',
  cache_setting_size: 'cached',
  cache_cleared: 'Cached news cleared',
  cache_clear_failed: 'The cached news could not be cleared.',
  // Undo after a delete, and the share that falls back to the clipboard.
  undo: 'Undo',
  undo_failed: 'This could not be put back.',
  link_copied: 'Link copied',
  // What a finished action says, shown and read aloud; the notification row's answers.
  done_read_later_added: 'Kept for later',
  done_read_later_removed: 'Removed from Read Later',
  done_setting_saved: 'Setting saved',
  done_dark_on: 'Dark mode on',
  done_dark_off: 'Dark mode off',
  done_sources_updated: 'Source channels updated',
  // "Restored 12 categories": before and after the number.
  done_restored: 'Restored',
  done_restored_category: 'category',
  done_restored_categories: 'categories',
  done_exported: 'Source channels exported',
  done_opml_exported: 'Subscription list exported',
  done_read_later_cleared: 'Read Later cleared',
  done_notify_cleared: 'Notifications cleared',
  done_category_added: 'Category added',
  notify_blocked: 'Blocked by the browser',
  notify_blocked_how:
    "To allow them, open this site's settings from the icon beside the address, set Notifications to Allow, then reload Plover.",
  notify_turn_on: 'Turn on notifications',
  notify_turned_on: 'Notifications turned on',
  // Reader view: the article in the app's own typography.
  reader_show_reader: 'Show in reader view',
  reader_show_web: 'Show the web page',
  reader_loading: 'Preparing the article…',
  reader_unreadable: 'This page cannot be shown in reader view.',
  reader_failed_unreachable: 'The page could not be reached.',
  reader_failed_timeout: 'The page took too long to answer.',
  reader_failed_too_large: 'The page is too large for reader view.',
  reader_failed_not_html: 'This address is not a web page (it may be a file or a picture).',
  reader_retry: 'Try again',
  reader_always: 'Always open this channel in reader view',
  reader_show_picture: 'Show picture',
  // Search over the loaded tabs and read later.
  search: 'Search',
  search_field: 'Search articles',
  search_placeholder: 'Search tabs and Read Later',
  search_hint: 'Type words of a title to find articles in the tabs you opened and in Read Later.',
  search_none: 'No articles match',
  search_searchable: 'articles to search',
  search_result: 'result',
  search_results: 'results',
  search_capped: 'Only the first',
  search_capped_more: 'are shown. Type more words to narrow the search.',
  // read-later offline: the stored readable copy of a kept article.
  later_saved_copy: 'Saved copy, read offline',
  later_offline_ready: 'Readable offline',
} as const;

export type ExtraTextKey = keyof typeof extraEn;

/** The screens' own texts beyond the table, by language code. */
const extraTables: Tables = { en: extraEn };
export const ExtraLocale: { readonly keys: Readonly<Tables> } = { keys: extraTables };

let vietnamese: Promise<void> | undefined;

/**
 * Makes the texts of `language` available to `translate`; English always is.
 * Whoever shows a language awaits this first, so no English shows in between.
 */
export function loadLanguage(language: LanguageCode): Promise<void> {
  if (language !== 'vi') return Promise.resolve();
  vietnamese ??= import('./app_locale_vi').then(
    ({ vi, extraVi }) => {
      appTables.vi = vi satisfies Record<TextKey, string>;
      extraTables.vi = extraVi satisfies Record<ExtraTextKey, string>;
    },
    (error: unknown) => {
      // A failed fetch may succeed on the next try.
      vietnamese = undefined;
      throw error;
    },
  );
  return vietnamese;
}

/**
 * The text of `key` in `language` (a code such as "vi" or "vi-VN"). A missing
 * key, an unknown language or no language at all shows the key itself.
 */
export function translate(language: string | null | undefined, key: string): string {
  if (!language) return key;
  const [code = '', country] = language.split(/[-_]/);
  const regional = country ? lookup(`${code}_${country.toUpperCase()}`, key) : undefined;
  return regional ?? lookup(code, key) ?? key;
}

// Own properties only: "constructor" or "__proto__" must read as missing keys.
function lookup(tableName: string, key: string): string | undefined {
  for (const tables of [AppLocale.keys, ExtraLocale.keys]) {
    if (!Object.hasOwn(tables, tableName)) continue;
    const table = tables[tableName];
    if (table && Object.hasOwn(table, key)) return table[key];
  }
  return undefined;
}

/** Any language other than Vietnamese reads as English. */
export function interfaceLanguage(tag: string | null | undefined): LanguageCode {
  return (tag ?? '').toLowerCase().startsWith('vi') ? 'vi' : 'en';
}
