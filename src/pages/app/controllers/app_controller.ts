import type { Registry } from '../../../core/registry';
import { Rx, RxList } from '../../../core/rx';
import { TabController } from '../../../core/tab_controller';
import { PlatformToken } from '../../../core/tokens';
import type { Category } from '../../../models/category';
import { decodeUtf8 } from '../../../repository/catalogue';
import { CategoryRepoImpl } from '../../../repository/category_repo';
import { sharedServices } from '../../../repository/repo_base';
import { RssRepoImpl } from '../../../repository/rss_repo';
import { initNotifyServ } from '../../../services/notify_serv';
import { StoreKeys, StoreServImpl } from '../../../services/store_serv';
import { setDateLocale } from '../../../shared/utils';
import { CatalogueStore } from '../../setting/controllers/catalogue_store';
import { VideoController } from '../../videos/controllers/video_controller';

export type UiLanguage = 'en' | 'vi';

/** "vi" or "en" from a locale tag; anything else is English. */
export function uiLanguageOf(tag: string | undefined | null): UiLanguage {
  return (tag ?? '').toLowerCase().split(/[-_]/)[0] === 'vi' ? 'vi' : 'en';
}

/** One above the highest id in `categories` and `removed` (1 for none). */
export function nextId(categories: readonly Category[], removed: readonly number[]): number {
  return Math.max(0, ...removed, ...categories.map((c) => c.catId ?? 0)) + 1;
}

/** The process-wide application state: settings, categories and tabs, update state. */
export class AppController {
  readonly darkMode = new Rx(false);
  readonly dataSaver = new Rx(true);
  readonly allowJS = new Rx(true);
  readonly notifyInterval = new Rx(30);
  readonly categories: RxList<Category>;
  readonly activeCategories = new RxList<Category>();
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
  readonly loading = new Rx(false);
  readonly tabController = new Rx(new TabController(0));

  private catRepoRef: CategoryRepoImpl | null = null;
  private rssRepoRef: RssRepoImpl | null = null;
  private storeServRef: StoreServImpl | null = null;
  /** Ids of categories removed since the last save; their channels go with them. */
  private removedCategoryIds: number[] = [];

  constructor(
    private readonly registry: Registry,
    categories: RxList<Category>,
  ) {
    this.categories = categories;
    const device = uiLanguageOf(registry.find(PlatformToken).deviceLocale());
    this.locale = new Rx<UiLanguage>(device);
    this.language = new Rx<UiLanguage>(device);
  }

  get catRepo(): CategoryRepoImpl {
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
    this.catRepoRef = this.registry.find(CategoryRepoImpl);
    this.storeServRef = this.registry.find(StoreServImpl);
    this.rssRepoRef = this.registry.find(RssRepoImpl);
    await this.assignActCategory(false, 0);
    await this.getUserSetting();
  }

  /** Loads the stored settings; a value of the wrong type reads as its default. */
  async getUserSetting(): Promise<void> {
    const store = this.storeServ;
    this.firstRun.value = await store.getBool(StoreKeys.firstRun, true);
    this.darkMode.value = await store.getBool(StoreKeys.darkMode, false);
    this.allowJS.value = await store.getBool(StoreKeys.allowJs, true);
    const notify = await store.getInt(StoreKeys.notify, 30);
    this.notifyInterval.value = notify < 0 ? 30 : notify;
    const stored = await store.get(StoreKeys.language);
    const chosen =
      typeof stored === 'string'
        ? uiLanguageOf(stored)
        : uiLanguageOf(this.registry.find(PlatformToken).deviceLocale());
    this.locale.value = chosen;
    this.language.value = chosen;
    await setDateLocale(chosen);
  }

  async setThemeSetting(value: boolean): Promise<void> {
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

  async setNotify(minutes: number): Promise<void> {
    this.notifyInterval.value = minutes;
    await this.storeServ.set(StoreKeys.notify, minutes);
    initNotifyServ(this.registry).catch((error: unknown) =>
      console.error('app: notification service restart failed:', error),
    );
  }

  /** Switches the shown language now; `locale` keeps the start-up choice. */
  async setLocale(code: UiLanguage): Promise<void> {
    this.language.value = code;
    await this.storeServ.set(StoreKeys.language, code);
    await setDateLocale(code);
  }

  async removeFirstRun(): Promise<void> {
    this.firstRun.value = false;
    await this.storeServ.set(StoreKeys.firstRun, false);
  }

  private renumber(): void {
    this.categories.value.forEach((category, i) => {
      category.orderIndex = i + 1;
    });
  }

  /** Renumbers, rebuilds the active list and the tabs, and optionally stores the list. */
  async assignActCategory(save: boolean, index = 0): Promise<void> {
    this.renumber();
    this.activeCategories.assignAll(this.categories.value.filter((c) => c.active === 1));
    this.assignActTabController(index);
    if (save && this.activeCategories.length > 0) {
      const removed = this.removedCategoryIds;
      await this.catRepo.replaceCategories(this.categories.value, removed);
      this.removedCategoryIds = this.removedCategoryIds.filter((id) => !removed.includes(id));
    }
  }

  assignActTabController(index = 0): void {
    this.replaceTabController(new TabController(this.activeCategories.length, index));
  }

  private replaceTabController(next: TabController): void {
    this.tabController.value.dispose();
    this.tabController.value = next;
  }

  addCategory(category: Category): void {
    category.numberOfRss = 0;
    category.sourceRss = '';
    this.categories.add(category);
    this.replaceTabController(new TabController(this.categories.length, 0));
  }

  /** The id for a new category: above every id in the list and every removed one. */
  nextCategoryId(): number {
    return nextId(this.categories.value, this.removedCategoryIds);
  }

  async removeCat(position: number): Promise<void> {
    const removed = this.categories.removeAt(position);
    if (removed.catId !== null) this.removedCategoryIds.push(removed.catId);
  }

  /** Puts a removed category back, as if it had never gone (a delete the database refused). */
  restoreCat(position: number, category: Category): void {
    this.categories.insert(Math.min(Math.max(0, position), this.categories.length), category);
    this.removedCategoryIds = this.removedCategoryIds.filter((id) => id !== category.catId);
  }

  reOrderCats(oldIndex: number, newIndex: number): void {
    this.categories.move(oldIndex, newIndex);
    this.renumber();
  }

  setActiveCat(position: number, value: boolean): void {
    const category = this.categories.at(position);
    category.active = value ? 1 : 0;
    this.categories.setAt(position, category);
  }

  async fetchCats(): Promise<void> {
    this.categories.assignAll(await this.catRepo.getAllCategory());
    await this.assignActCategory(false);
  }

  /** Installs the source catalogue of "vn" or "en" (the shipped copy when the endpoint fails). */
  async setChannelLocale(code: string): Promise<void> {
    const store = new CatalogueStore(this.registry);
    await store.install(code, { clearPersonal: false });
    if (code !== 'vn' && code !== 'en') return;
    await this.fetchCats();
    await this.registry.find(VideoController).fetchCats();
  }

  /** Asks the configuration endpoint for a newer version; never fails. */
  async checkUpdate(): Promise<boolean> {
    try {
      const store = this.storeServ;
      const storedCode = await store.get(StoreKeys.codeVersion);
      if (storedCode === undefined) {
        this.codeVersion.value = 1;
        await store.set(StoreKeys.codeVersion, 1);
        await store.set(StoreKeys.appVersion, this.appVersion.value);
      } else if (typeof storedCode === 'number' && Number.isInteger(storedCode)) {
        this.codeVersion.value = storedCode;
      } else {
        throw new Error('code_version is not an integer');
      }
      const storedName = await store.get(StoreKeys.appVersion);
      this.appVersion.value = typeof storedName === 'string' ? storedName : '1.0.0';
      const platform = this.registry.find(PlatformToken);
      const { httpServ } = sharedServices(this.registry);
      const response = await httpServ.getRequestwHeader(`${platform.config.configUrl}update.json`);
      const text = decodeUtf8(response.body);
      if (text === '') {
        this.hasUpdate.value = false;
        return false;
      }
      const doc: unknown = JSON.parse(text);
      if (typeof doc !== 'object' || doc === null)
        throw new Error('update notice is not an object');
      const notice = doc as Record<string, unknown>;
      const code = notice['code_version'];
      if (typeof code !== 'number' || !Number.isInteger(code))
        throw new Error('code_version missing');
      if (code > this.codeVersion.value) {
        const name = notice['app_version'];
        const notes = notice[this.locale.value === 'vi' ? 'news_vi' : 'news_en'];
        if (typeof name !== 'string' || typeof notes !== 'string')
          throw new Error('notice incomplete');
        this.newCodeVersion.value = code;
        this.newAppVersion.value = name;
        this.updateNotes = notes;
        this.hasUpdate.value = true;
        return true;
      }
      this.hasUpdate.value = false;
      return false;
    } catch (error) {
      console.error('update: check failed:', (error as Error).message);
      this.hasUpdate.value = false;
      return false;
    }
  }
}
