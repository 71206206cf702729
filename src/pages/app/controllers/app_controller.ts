import type { Registry } from '../../../core/registry';
import { Rx, RxList } from '../../../core/rx';
import type { TabController } from '../../../core/tab_controller';
import type { AppState, UiLanguage } from '../../../controllers/app_state';
import { CategoryList } from '../../../controllers/category_list';
import { SourceChanges } from '../../../controllers/source_changes';
import { MuteFilters } from '../../../controllers/mute_filters';
import type { Category } from '../../../models/category';
import { PlatformToken, type NotifyPermission } from '../../../platform/platform';
import { AppError, errorMessage } from '../../../core/app_error';
import { CatalogueRepoImpl } from '../../../repository/catalogue_repo';
import { CategoryRepoImpl } from '../../../repository/category_repo';
import { RssRepoImpl } from '../../../repository/rss_repo';
import { UpdateRepoImpl } from '../../../repository/update_repo';
import { initNotifyServ } from '../../../services/notify_serv';
import { StoreKeys, StoreServImpl } from '../../../services/store_serv';
import { loadLanguage } from '../../../shared/app_locale';
import { setDateLocale } from '../../../shared/utils';
import { VideoController } from '../../videos/controllers/video_controller';
import { log } from '../../../core/log';

export type { UiLanguage };

/** "vi" or "en" from a locale tag; anything else is English. */
export function uiLanguageOf(tag: string | undefined | null): UiLanguage {
  // Only the part before the first hyphen or underscore counts: "vi-VN" and "VI_vn" both give
  // "vi", while "fr-FR", an empty tag and null give "en".
  return (tag ?? '').toLowerCase().split(/[-_]/)[0] === 'vi' ? 'vi' : 'en';
}

/** The process-wide application state: settings, categories and tabs, update state. */
export class AppController implements AppState {
  readonly darkMode = new Rx(false);
  readonly dataSaver = new Rx(true);
  readonly allowJS = new Rx(true);
  readonly notifyInterval = new Rx(30);
  /** The user's answer to notifications, as the platform last told it. */
  readonly notifyPermission: Rx<NotifyPermission>;
  /** Every news category, the active ones and their tabs. */
  readonly categoryList: CategoryList;
  readonly categories: RxList<Category>;
  readonly activeCategories: RxList<Category>;
  readonly tabController: Rx<TabController>;
  /** The interface language chosen at start-up. */
  readonly locale: Rx<UiLanguage>;
  /** The interface language shown now; `setLocale` switches it at once. */
  readonly language: Rx<UiLanguage>;
  readonly firstRun = new Rx(true);
  readonly codeVersion = new Rx(1);
  readonly appVersion = new Rx('1.0.0');
  readonly hasUpdate = new Rx(false);
  readonly newCodeVersion = new Rx(1);
  readonly newAppVersion = new Rx('1.0.0');
  updateNotes = '';
  /** Why the latest update check did not finish; null when it did. */
  updateFailure: unknown = null;
  readonly loading = new Rx(false);

  private catRepoRef: CategoryRepoImpl | null = null;
  private rssRepoRef: RssRepoImpl | null = null;
  private storeServRef: StoreServImpl | null = null;

  constructor(
    private readonly registry: Registry,
    categories: RxList<Category>,
  ) {
    this.categoryList = new CategoryList(
      categories,
      () => this.catRepo,
      (removed) => MuteFilters.of(registry).forgetCategories('news', removed),
    );
    this.categories = categories;
    this.activeCategories = this.categoryList.activeCategories;
    this.tabController = this.categoryList.tabController;
    const device = uiLanguageOf(registry.find(PlatformToken).deviceLocale());
    this.locale = new Rx<UiLanguage>(device);
    this.language = new Rx<UiLanguage>(device);
    this.notifyPermission = new Rx(registry.find(PlatformToken).notifier.permission());
  }

  get catRepo(): CategoryRepoImpl {
    // Failing here names the order mistake directly instead of letting a null surface later in a
    // caller.
    if (!this.catRepoRef) throw new Error('app: catRepo used before onInit');
    return this.catRepoRef;
  }

  get rssRepo(): RssRepoImpl {
    if (!this.rssRepoRef) throw new Error('app: rssRepo used before onInit');
    return this.rssRepoRef;
  }

  get storeServ(): StoreServImpl {
    if (!this.storeServRef) throw new Error('app: storeServ used before onInit');
    return this.storeServRef;
  }

  async onInit(): Promise<void> {
    // The references are set before any await, because the category list reaches for catRepo and
    // the settings are read through storeServ.
    this.catRepoRef = this.registry.find(CategoryRepoImpl);
    this.storeServRef = this.registry.find(StoreServImpl);
    this.rssRepoRef = this.registry.find(RssRepoImpl);
    // Passing false rebuilds the active list and tabs without storing the list, with index 0 for
    // the tabs.
    await this.assignActCategory(false, 0);
    await this.getUserSetting();
  }

  /** Loads the stored settings; a value of the wrong type reads as its default. */
  async getUserSetting(): Promise<void> {
    const store = this.storeServ;
    // The database has the last word: the settings store is written after it, and a
    // kill in between loses "first_run" while the installed sources are there.
    this.firstRun.value =
      (await store.getBool(StoreKeys.firstRun, true)) && !(await this.sourcesInstalled());
    this.darkMode.value = await store.getBool(StoreKeys.darkMode, false);
    this.allowJS.value = await store.getBool(StoreKeys.allowJs, true);
    const notify = await store.getInt(StoreKeys.notify, 30);
    this.notifyInterval.value = notify < 0 ? 30 : notify;
    const stored = await store.get(StoreKeys.language);
    const chosen =
      typeof stored === 'string'
        ? uiLanguageOf(stored)
        : uiLanguageOf(this.registry.find(PlatformToken).deviceLocale());
    await loadLanguage(chosen);
    this.locale.value = chosen;
    this.language.value = chosen;
    await setDateLocale(chosen);
  }

  async setThemeSetting(value: boolean): Promise<void> {
    // The value changes before the write is awaited, so the interface need not wait for the store;
    // a failed write rejects after the change is already visible.
    this.darkMode.value = value;
    await this.storeServ.set(StoreKeys.darkMode, value);
  }

  async setAllowJSSetting(value: boolean): Promise<void> {
    this.allowJS.value = value;
    await this.storeServ.set(StoreKeys.allowJs, value);
  }

  async setDataSaver(value: boolean): Promise<void> {
    this.dataSaver.value = value;
  }

  /**
   * Stores the interval and restarts the schedule. Called from the user's choice,
   * so a browser that has not been answered yet is asked here, at once: later the
   * tap no longer counts as the user's.
   */
  async setNotify(minutes: number): Promise<void> {
    const asked = minutes > 0 ? this.askNotifyPermission() : null;
    this.notifyInterval.value = minutes;
    await this.storeServ.set(StoreKeys.notify, minutes);
    // An unanswered prompt keeps nothing waiting; the answer restarts the schedule.
    if (asked === null) this.restartNotifyServ();
    else void asked.then(() => this.restartNotifyServ());
  }

  /**
   * The "turn on notifications" control: asks the user, then starts the schedule
   * when they allowed it. Answers whether notifications may be shown.
   */
  async turnOnNotifications(): Promise<boolean> {
    const allowed = await this.askNotifyPermission();
    if (allowed) this.restartNotifyServ();
    return allowed;
  }

  /**
   * Reads the answer again: the user may have changed it in the browser's own
   * settings meanwhile. Notifications allowed there start the schedule.
   */
  refreshNotifyPermission(): void {
    const before = this.notifyPermission.value;
    this.notifyPermission.value = this.registry.find(PlatformToken).notifier.permission();
    if (before !== 'granted' && this.notifyPermission.value === 'granted') this.restartNotifyServ();
  }

  /** Asks only while the user has not answered (a refused request cannot be asked again). */
  private async askNotifyPermission(): Promise<boolean> {
    const notifier = this.registry.find(PlatformToken).notifier;
    if (notifier.permission() !== 'default') return notifier.permission() === 'granted';
    try {
      return await notifier.requestPermission();
    } catch (error) {
      log.error('app: notification permission not asked:', error);
      return false;
    } finally {
      this.notifyPermission.value = notifier.permission();
    }
  }

  private restartNotifyServ(): void {
    initNotifyServ(this.registry).catch((error: unknown) =>
      log.error('app: notification service restart failed:', error),
    );
  }

  /** Switches the shown language now; `locale` keeps the start-up choice. */
  async setLocale(code: UiLanguage): Promise<void> {
    // If loading fails, the call rejects here and neither the shown language nor the stored choice
    // changes.
    await loadLanguage(code);
    this.language.value = code;
    await this.storeServ.set(StoreKeys.language, code);
    await setDateLocale(code);
  }

  async removeFirstRun(): Promise<void> {
    this.firstRun.value = false;
    await this.storeServ.set(StoreKeys.firstRun, false);
  }

  /** Renumbers, rebuilds the active list and the tabs, and optionally stores the list. */
  assignActCategory(save: boolean, index = 0): Promise<void> {
    // The promise comes straight from the category list, so a failure there reaches the caller,
    // who should await it when saving.
    return this.categoryList.assignActCategory(save, index);
  }

  assignActTabController(index = 0): void {
    this.categoryList.assignActTabController(index);
  }

  addCategory(category: Category): void {
    this.categoryList.addCategory(category);
  }

  /** The id for a new category: above every id in the list and every removed one. */
  nextCategoryId(): number {
    return this.categoryList.nextCategoryId();
  }

  removeCat(position: number): Promise<void> {
    return this.categoryList.removeCat(position);
  }

  /** Puts a removed category back, as if it had never gone (a delete the database refused). */
  restoreCat(position: number, category: Category): void {
    this.categoryList.restoreCat(position, category);
  }

  reOrderCats(oldIndex: number, newIndex: number): void {
    this.categoryList.reOrderCats(oldIndex, newIndex);
  }

  setActiveCat(position: number, value: boolean): void {
    this.categoryList.setActiveCat(position, value);
  }

  fetchCats(): Promise<void> {
    return this.categoryList.fetchCats();
  }

  /** Whether the database says a first run is over; the settings store decides when it cannot tell. */
  private async sourcesInstalled(): Promise<boolean> {
    try {
      return await this.catalogueRepo.sourcesInstalled();
    } catch (error) {
      log.error('app: installed sources not read:', error);
      return false;
    }
  }

  /**
   * Installs the source catalogue of "vn" or "en" (the shipped copy when the
   * endpoint fails). Over stored categories it first asks `replace` with their
   * number, and without a yes keeps them: answers whether it installed.
   */
  async setChannelLocale(
    code: string,
    replace: (categories: number) => Promise<boolean> = async () => false,
  ): Promise<boolean> {
    const stored = await this.catalogueRepo.categoryCount();
    const install = stored === 0 || (await replace(stored));
    if (install) {
      await SourceChanges.of(this.registry).around(() => this.catalogueRepo.install(code));
    }
    if (install && code !== 'vn' && code !== 'en') return true;
    // Installed or kept, the lists show what is stored now.
    await this.fetchCats();
    await this.registry.find(VideoController).fetchCats();
    return install;
  }

  private get catalogueRepo(): CatalogueRepoImpl {
    return this.registry.putIfAbsent(CatalogueRepoImpl, () => new CatalogueRepoImpl(this.registry));
  }

  /** Asks the configuration endpoint for a newer version; never fails. */
  async checkUpdate(): Promise<boolean> {
    // Cleared first, so a failure from an earlier check does not outlast a later one that
    // succeeds.
    this.updateFailure = null;
    try {
      const store = this.storeServ;
      const storedCode = await store.get(StoreKeys.codeVersion);
      // A value of the wrong type reads as the default and is rewritten by this check.
      let rewriteCode = false;
      // Nothing stored yet: version 1 and the current version name are written, so the name read
      // further down finds a value.
      if (storedCode === undefined) {
        this.codeVersion.value = 1;
        await store.set(StoreKeys.codeVersion, 1);
        await store.set(StoreKeys.appVersion, this.appVersion.value);
      } else if (typeof storedCode === 'number' && Number.isInteger(storedCode)) {
        this.codeVersion.value = storedCode;
      } else {
        log.error('update: stored code_version is not an integer, using 1');
        this.codeVersion.value = 1;
        rewriteCode = true;
      }
      const storedName = await store.get(StoreKeys.appVersion);
      this.appVersion.value = typeof storedName === 'string' ? storedName : '1.0.0';
      const notice = await this.updateRepo.fetchNotice();
      // The rewrite waits until the notice has been fetched. If the fetch throws, the stored value
      // stays as it was and the next check takes the same branch.
      if (rewriteCode) await store.set(StoreKeys.codeVersion, this.codeVersion.value);
      // An equal version is not an update: with 3 stored, a notice of 3 returns false and one of 4
      // goes on.
      if (notice === null || notice.codeVersion <= this.codeVersion.value) {
        this.hasUpdate.value = false;
        return false;
      }
      // Follows the start-up language, so switching the shown language during a session does not
      // change which notes are taken.
      const notes = this.locale.value === 'vi' ? notice.notesVi : notice.notesEn;
      // Checked before any of the new values are assigned, so an incomplete notice cannot leave a
      // mixed state. The error is caught just below and ends as a recorded failure with a false
      // result.
      if (notice.appVersion === null || notes === null)
        throw new AppError('invalid_file', 'update: notice incomplete');
      this.newCodeVersion.value = notice.codeVersion;
      this.newAppVersion.value = notice.appVersion;
      this.updateNotes = notes;
      this.hasUpdate.value = true;
      return true;
    } catch (error) {
      log.error('update: check failed:', errorMessage(error));
      // False alone also means "no newer version"; callers tell the two apart by this field.
      this.updateFailure = error;
      this.hasUpdate.value = false;
      return false;
    }
  }

  private get updateRepo(): UpdateRepoImpl {
    // Looked up on each use instead of in onInit, with the factory supplying the repository when
    // the registry has none.
    return this.registry.putIfAbsent(UpdateRepoImpl, () => new UpdateRepoImpl(this.registry));
  }
}
