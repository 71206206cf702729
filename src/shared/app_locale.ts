// Every text the interface shows, by key, in English and Vietnamese. Toolkit
// free so the core and the tests can read it in Node.

export type LanguageCode = 'en' | 'vi';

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

const vi: Record<TextKey, string> = {
  app_title: 'Lanvy - Plover',
  bbBar_Trend: 'Nổi bật',
  bBar_Video: 'Video',
  bBar_Playlist: 'Đọc sau',
  bBar_Setting: 'Cài đặt',
  btnSaveReturn: 'Áp dụng',
  lst_source: 'nguồn',
  category: 'Hạng mục',
  btnAddCategory: 'Thêm hạng mục',
  deleteCat: 'Xoá hạng mục',
  channel: 'Kênh',
  btnAddChannel: 'Thêm kênh',
  error_txtForm: 'Vui lòng nhập đúng thông tin.',
  setting_general: 'Cài đặt chung',
  setting_Notify: 'Thông báo',
  setting_Notify_Des: 'Nhận thông báo tin mới trong ngày.',
  setting_DarkMode: 'Chế độ giao diện tối',
  setting_DarkMode_Des: 'Mang lại cảm giác thoải mái cho đôi mắt khi đọc ban đêm.',
  setting_AllowJS: 'Cho phép JavaScript',
  setting_AllowJS_Des:
    'Tải trang nhanh hơn, tuy nhiên một số chức năng yêu cầu JavaScript sẽ không hoạt động.',
  setting_regional: 'Khu vực',
  setting_Languague: 'Ngôn ngữ',
  setting_Languague_Des: 'Thay đổi thiết lập ngôn ngữ của phần mềm.',
  setting_ChooseLanguage: 'Chọn thiết lập ngôn ngữ',
  language_1: 'Tiếng Việt',
  language_2: 'Tiếng Anh',
  language_1_c: 'Chủ đề Tiếng việt',
  language_2_c: 'Chủ đề Tiếng Anh',
  setting_data: 'Cài đặt dữ liệu',
  setting_SaveData: 'Tiết kiệm dữ liệu',
  setting_SaveData_Des: 'Tối ưu thuật toán để tiết kiệm dữ liệu tải xuống.',
  setting_RestoreDefaultData: 'Xoá bỏ nguồn kênh tin tức.',
  setting_RestoreDefaultData_Des: 'Xoá bỏ tất cả dữ liệu của nguồn kênh tin tức hiện tại.',
  setting_UpdateData: 'Cập nhật nguồn kênh tin tức',
  setting_UpdateData_Des: 'Cập nhật các nguồn kênh tin tức mới và hấp dẫn nhất.',
  menu_AddReadLate: 'Thêm vào danh sách đọc sau',
  menu_RemoveReadLate: 'Xoá khỏi danh sách đọc sau',
  menu_OpenBrowser: 'Mở bằng trình duyệt',
  menu_CopyLink: 'Sao chép liên kết',
  nothing_found: 'Danh sách hiển thị trống',
  shuffle_on: 'Bật xáo trộn',
  shuffle_off: 'Tắt xáo trộn',
  notify: 'Thông báo',
  off: 'Tắt',
  min: 'phút',
  Share: 'Chia sẻ liên kết',
  welcome: 'Chọn chủ đề tin tức phù hợp với bạn!',
  local_source: 'Từ file điện thoại',
  Export_source: 'Xuất kênh tin tức',
  Export_source_Des: 'Xuất file định dạng và chia sẻ.',
  Sort_Random: 'Ngẫu nhiên',
  Sort_Newest: 'Mới nhất',
  Sort_Name: 'Tựa đề',
  Exit_Title: 'Thoát chương trình',
  Exit_Des: 'Bạn có muốn thoát khỏi Plover?',
  Exit_OK: 'Đồng ý',
  Exit_Cancel: 'Huỷ',
  About: 'Thông tin',
  Version: 'Phiên bản',
  Develop: 'Phát triển',
  ContactUs: 'Liên hệ chúng tôi để được giúp đỡ',
  New_Update: 'Bản cập nhật mới đã sẵn sàng!',
  GoUpdate: 'Cập nhật ngay',
  CheckUpdate: 'Kiểm tra cập nhật',
  NoUpdate: 'Bạn đang sử dụng phiên bản mới nhất!',
};

/** The two tables, by language code; both hold the same keys in the same order. */
export const AppLocale: {
  readonly keys: Readonly<Record<string, Readonly<Record<string, string>>>>;
} = {
  keys: { en, vi },
};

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
  // Undo after a delete, and the share that falls back to the clipboard.
  undo: 'Undo',
  undo_failed: 'This could not be put back.',
  link_copied: 'Link copied',
} as const;

export type ExtraTextKey = keyof typeof extraEn;

const extraVi: Record<ExtraTextKey, string> = {
  link_refused: 'Không thể mở liên kết này.',
  frame_refused: 'Trang này không cho phép hiển thị trong ứng dụng.',
  startup_failed: 'Không thể khởi động Plover',
  startup_failed_des: 'Không mở được cơ sở dữ liệu tin tức trên thiết bị này.',
  startup_other_tab: 'Plover đang mở ở một thẻ khác',
  startup_other_tab_des: 'Hãy đóng thẻ hoặc cửa sổ kia rồi thử lại.',
  startup_storage_full: 'Bộ nhớ dành cho Plover trên thiết bị này đã đầy',
  startup_storage_full_des: 'Hãy giải phóng bớt dung lượng trên thiết bị rồi thử lại.',
  startup_cause: 'Nguyên nhân:',
  storage_full:
    'Bộ nhớ dành cho Plover trên thiết bị này đã đầy. Hãy xoá bớt bài đọc sau hoặc thông báo, hoặc giải phóng dung lượng trên thiết bị, rồi thử lại.',
  storage_device: 'Lưu trên thiết bị này',
  storage_browser: 'Lưu trong dữ liệu của trình duyệt cho địa chỉ này',
  storage_browser_des: 'Xoá dữ liệu trình duyệt của địa chỉ này sẽ xoá luôn tin của bạn.',
  storage_used: 'Đã dùng',
  storage_unknown: 'Trình duyệt không cho biết dung lượng đã dùng.',
  https_notice:
    'Đang mở qua HTTP thường: tin của bạn được lưu trong trình duyệt này, nhưng cài ứng dụng, mở khi ngoại tuyến và thông báo cần HTTPS.',
  https_notice_how: 'Cách dùng HTTPS',
  https_notice_close: 'Đóng',
  notify_needs_https:
    'Thông báo cần HTTPS: hãy mở Plover qua HTTPS, hoặc tại localhost trên máy đang chạy nó.',
  notify_unsupported: 'Trình duyệt này không hiển thị được thông báo.',
  unavailable: 'Không khả dụng',
  retry: 'Thử lại',
  setting_not_saved: 'Không lưu được thiết lập này.',
  update_failed: 'Không cập nhật được nguồn kênh tin tức',
  export_failed: 'Không xuất được kênh tin tức',
  restore_failed: 'Không khôi phục được nguồn kênh từ tệp này',
  reset_failed: 'Không xoá được nguồn kênh tin tức',
  busy: 'Vui lòng chờ…',
  store_page: 'Trang ứng dụng',
  social_page: 'Trang mạng xã hội',
  share_app: 'Chia sẻ ứng dụng',
  play_video: 'Phát video',
  open_channel: 'Mở kênh',
  update_checking: 'Đang kiểm tra cập nhật…',
  delete: 'Xoá',
  cancel: 'Huỷ',
  clear_all: 'Xoá tất cả',
  delete_cat_des: 'Hạng mục này và các kênh của nó sẽ bị xoá.',
  playlist_clear_des: 'Xoá tất cả bài viết khỏi danh sách đọc sau?',
  notify_clear_des: 'Xoá tất cả thông báo?',
  save_failed: 'Không lưu được thay đổi. Vui lòng thử lại.',
  delete_failed: 'Không xoá được. Vui lòng thử lại.',
  editor_missing: 'Hạng mục này không còn nữa.',
  back: 'Quay lại',
  reorder: 'Kéo để sắp xếp',
  channels_empty: 'Chưa có kênh nào. Nhấn + để thêm địa chỉ nguồn tin hoặc trang web.',
  channel_unreachable: 'Không truy cập được địa chỉ này. Hãy kiểm tra địa chỉ và kết nối mạng.',
  feeds_found: 'Nguồn tin tìm thấy trên trang này',
  feeds_finding: 'Đang tìm nguồn tin…',
  menu: 'Thêm thao tác',
  edit_category: 'Sửa hạng mục này',
  category_list: 'Danh sách hạng mục',
  category_tabs: 'Các hạng mục',
  move_up: 'Chuyển lên',
  move_down: 'Chuyển xuống',
  position: 'vị trí',
  position_of: 'trên',
  refresh: 'Làm mới',
  show_in_tabs: 'Hiện thành thẻ',
  deleted: 'Đã xoá',
  done: 'Đã xong',
  name_too_long: 'Tên chỉ được dài tối đa 60 ký tự.',
  error_network: 'không kết nối được máy chủ.',
  error_timeout: 'máy chủ phản hồi quá lâu.',
  error_not_a_feed: 'địa chỉ này không phải nguồn tin.',
  error_too_large: 'tệp quá lớn.',
  error_invalid_file: 'tệp không phải bản sao lưu của Plover.',
  error_too_many_rows: 'tệp có nhiều hạng mục hoặc kênh hơn mức Plover lưu giữ.',
  error_bad_name: 'có tên hạng mục để trống hoặc dài quá 60 ký tự.',
  error_bad_address: 'có địa chỉ kênh không phải địa chỉ web.',
  error_bad_text: 'tệp chứa văn bản bị hỏng.',
  error_storage: 'không ghi được dữ liệu trên thiết bị này.',
  error_storage_full: 'bộ nhớ dành cho Plover trên thiết bị này đã đầy.',
  // Undo after a delete, and the share that falls back to the clipboard.
  undo: 'Hoàn tác',
  undo_failed: 'Không khôi phục được mục này.',
  link_copied: 'Đã sao chép liên kết',
};

/** The screens' own texts beyond the table, by language code. */
export const ExtraLocale: {
  readonly keys: Readonly<Record<string, Readonly<Record<string, string>>>>;
} = {
  keys: { en: extraEn, vi: extraVi },
};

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
