import { Rx } from '../core/rx';

/** The link of the last notification the user tapped; the shell opens it in the web view. */
export const tappedNotification = new Rx<string | null>(null);
