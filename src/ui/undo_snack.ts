import { log } from '../core/log';
import { failureText } from './failure_text';
import { showSnakeBar, type SnackHandle } from './ui_component';
import type { Translate } from './use_translate';

/**
 * Confirms a delete with "Deleted" and an Undo button for a few seconds.
 * `restore` puts the deleted entries back; a restore the store refuses is said
 * in an error snack, never dropped silently. One offer at a time: the next
 * delete's offer replaces this one, whose delete then simply stays.
 */
export function offerUndo(t: Translate, scope: string, restore: () => Promise<void>): SnackHandle {
  return showSnakeBar(t('deleted'), {
    action: {
      label: t('undo'),
      run: () => {
        restore().catch((error: unknown) => {
          log.error(`${scope}: not put back:`, error);
          showSnakeBar(failureText(t, 'undo_failed', error));
        });
      },
    },
  });
}
