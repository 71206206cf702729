import type { Registry } from '../../../core/registry';
import { Rx } from '../../../core/rx';
import { PlatformToken } from '../../../platform/platform';
import { StoreKeys, StoreServImpl } from '../../../services/store_serv';

/**
 * The one line a page opened over plain HTTP shows: what the browser withholds
 * there and why. Closed once, it stays closed.
 */
export class HttpsNoticeController {
  readonly shown = new Rx<boolean>(false);

  constructor(private readonly registry: Registry) {}

  private get store(): StoreServImpl {
    return this.registry.putIfAbsent(StoreServImpl, () => new StoreServImpl(this.registry));
  }

  async onInit(): Promise<void> {
    if (this.registry.find(PlatformToken).secureContext) return;
    this.shown.value = !(await this.store.getBool(StoreKeys.httpsNoticeClosed, false));
  }

  async close(): Promise<void> {
    this.shown.value = false;
    await this.store.set(StoreKeys.httpsNoticeClosed, true);
  }
}

export function ensureHttpsNotice(registry: Registry): HttpsNoticeController {
  return registry.putIfAbsent(HttpsNoticeController, () => new HttpsNoticeController(registry));
}
