import { IonIcon } from '@ionic/react';
import {
  closeOutline,
  folderOpen,
  notificationsOffOutline,
  notificationsOutline,
  refreshOutline,
  saveOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Registry } from '../../../core/registry';
import type { Platform } from '../../../platform/platform';
import type { Translate } from '../../../ui/use_translate';
import { translate } from '../../../shared/app_locale';
import type { AppController } from '../../app/controllers/app_controller';
import { VideoController } from '../../videos/controllers/video_controller';
import type { ResetCounts, SettingController } from '../controllers/setting_controller';
import type { SheetAction, SheetContent } from './choice_sheet';
import { opmlNotListText, opmlReportText } from './opml_text';
import { resetCountsText } from './reset_text';
import { showSnakeBar } from '../../../ui/ui_component';

export type SheetKind = 'notify' | 'language' | 'source' | 'reset' | 'opml';

const intervals = [0, 15, 30, 60] as const;

/** The interface languages, and the news sources of the same countries. */
const countries = [
  { language: 'vi', source: 'vn', name: 'language_1', file: 'vn.png' },
  { language: 'en', source: 'en', name: 'language_2', file: 'us.png' },
] as const;

/** An action that marks the sheet busy at once and is done when `work` is. */
function busyRun(work: () => Promise<void>): SheetAction['run'] {
  return async (begin) => {
    begin();
    await work();
    return 'done';
  };
}

/** A notification interval as the rows and the sheet name it. */
export function minutesText(t: Translate, minutes: number): string {
  return minutes === 0 ? t('off') : `${minutes} ${t('min')}`;
}

/** What the settings sheets show and act on. */
export interface SheetInputs {
  registry: Registry;
  app: AppController;
  platform: Platform;
  setting: SettingController;
  t: Translate;
  /** The notification interval chosen, in minutes. */
  notify: number;
  language: string;
  /** What the reset would also take; null until read. */
  resetCounts: ResetCounts | null;
  /** After a reset: its Undo. */
  offerResetUndo: () => void;
}

/** The choice sheets of the settings page, by kind. */
export function settingSheets({
  registry,
  app,
  platform,
  setting,
  t,
  notify,
  language,
  resetCounts,
  offerResetUndo,
}: SheetInputs): Record<SheetKind, SheetContent> {
  const flag = (file: string): ReactNode => (
    <img className="setting-flag" src={platform.assets.url(`assets/img/${file}`)} alt="" />
  );

  /** "Restored 12 categories": the news and video categories the sources hold now. */
  const restoredText = (): string => {
    const count =
      app.categories.value.length + registry.find(VideoController).videoCategories.value.length;
    const noun = count === 1 ? 'done_restored_category' : 'done_restored_categories';
    return `${t('done_restored')} ${count} ${t(noun)}`;
  };

  /** A value of a setting, stored as soon as it is chosen. */
  const choice = (
    id: string,
    label: string,
    icon: ReactNode,
    selected: boolean,
    store: () => Promise<void>,
    done: () => string = () => t('done_setting_saved'),
  ): SheetAction => ({
    id,
    label,
    icon,
    selected,
    failKey: 'setting_not_saved',
    run: busyRun(store),
    done,
  });

  return {
    notify: {
      title: t('setting_Notify_Des'),
      testId: 'notify-sheet',
      actions: intervals.map((minutes) =>
        choice(
          `notify-${minutes}`,
          minutesText(t, minutes),
          <IonIcon
            aria-hidden="true"
            icon={minutes === 0 ? notificationsOffOutline : notificationsOutline}
          />,
          notify === minutes,
          () => app.setNotify(minutes),
        ),
      ),
    },
    language: {
      title: t('setting_ChooseLanguage'),
      testId: 'language-sheet',
      actions: countries.map((country) =>
        choice(
          `language-${country.language}`,
          t(country.name),
          flag(country.file),
          language === country.language,
          () => app.setLocale(country.language),
          // Said in the language just chosen.
          () => translate(country.language, 'done_setting_saved'),
        ),
      ),
    },
    source: {
      title: t('setting_UpdateData_Des'),
      testId: 'source-sheet',
      actions: [
        ...countries.map((country): SheetAction => ({
          id: `source-${country.source}`,
          label: t(`${country.name}_c`),
          icon: flag(country.file),
          failKey: 'update_failed',
          run: busyRun(() => setting.updateDataChannel(country.source)),
          done: () => t('done_sources_updated'),
        })),
        {
          id: 'source-file',
          label: t('local_source'),
          icon: <IonIcon aria-hidden="true" icon={folderOpen} className="setting-folder" />,
          failKey: 'restore_failed',
          run: async (begin) => {
            // Busy only once a file is chosen: a picker left open must not lock the sheet.
            const file = await platform.filePicker.pick([]);
            if (!file) return 'stay';
            begin();
            await setting.restoreFromPickedFile(file);
            return 'done';
          },
          done: restoredText,
        },
      ],
    },
    opml: {
      title: t('opml_row'),
      testId: 'opml-sheet',
      actions: [
        {
          id: 'opml-import',
          label: t('opml_import'),
          icon: <IonIcon aria-hidden="true" icon={folderOpen} className="setting-folder" />,
          failKey: 'opml_import_failed',
          explain: opmlNotListText,
          run: async (begin) => {
            const file = await platform.filePicker.pick([]);
            if (!file) return 'stay';
            begin();
            const report = await setting.importOpmlFile(file, t('opml_loose'));
            // What came in, and what was skipped: news, not a failure.
            showSnakeBar(opmlReportText(t, report), { tone: 'info' });
            return 'close';
          },
        },
        {
          id: 'opml-export',
          label: t('opml_export'),
          icon: <IonIcon aria-hidden="true" icon={saveOutline} />,
          failKey: 'opml_export_failed',
          run: busyRun(async () => {
            await setting.saveOpmlFile(await platform.files.documentsDir());
          }),
          done: () => t('done_opml_exported'),
        },
      ],
    },
    reset: {
      title: t('setting_RestoreDefaultData_Des'),
      note: (resetCounts && resetCountsText(t, resetCounts)) ?? undefined,
      testId: 'reset-sheet',
      actions: [
        {
          id: 'reset-ok',
          label: 'OK',
          icon: <IonIcon aria-hidden="true" icon={refreshOutline} className="setting-danger" />,
          failKey: 'reset_failed',
          // The snack with its Undo is the confirmation: it says what was done.
          run: async (begin) => {
            begin();
            await setting.updateDataChannel('reset');
            offerResetUndo();
            return 'close';
          },
        },
        {
          id: 'reset-cancel',
          label: 'Cancel',
          icon: <IonIcon aria-hidden="true" icon={closeOutline} className="setting-muted" />,
          failKey: 'reset_failed',
          run: async () => 'close',
        },
      ],
    },
  };
}
