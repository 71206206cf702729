/*
 * Draws the settings page and connects its rows to what they change. The values shown are read
 * from the app controller through `useRx`, so the screen keeps no copy of a setting; its own state
 * holds only which sheet is open, whether an export is running and the counts for the reset. A tap
 * on a switch stores the opposite value through `apply`, while other rows open a sheet by its
 * kind, navigate, or start work whose outcome is told in a snack. The sheet contents are rebuilt
 * on each render from the same values, and the single ChoiceSheet at the end shows the open one.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  apps,
  chevronForward,
  cloudDownloadOutline,
  codeSlashOutline,
  eyeOffOutline,
  globeOutline,
  informationCircle,
  leafOutline,
  logoFacebook,
  moonOutline,
  notificationsOffOutline,
  notificationsOutline,
  listOutline,
  refreshOutline,
  saveOutline,
  shareSocial,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { PlatformToken } from '../../../platform/platform';
import { useRx } from '../../../ui/use_rx';
import { useOpenPage } from '../../../ui/use_open_page';
import { useRegistry } from '../../../ui/registry_context';
import { showDone, showSnakeBar } from '../../../ui/ui_component';
import { useShareLink } from '../../../ui/use_share_link';
import { useT } from '../../../ui/use_translate';
import { AppController } from '../../app/controllers/app_controller';
import {
  ensureSettingController,
  RESET_UNDO_MS,
  type ResetCounts,
} from '../controllers/setting_controller';
import { ChoiceSheet } from './choice_sheet';
import { minutesText, settingSheets, type SheetKind } from './setting_sheets';
import { failureText } from '../../../ui/failure_text';
import { Card, SettingRow, type RowProps } from './setting_row';
import { StorageLine } from './storage_line';
import { CacheRow } from './cache_row';
import { IconButton } from '../../../ui/icon_button';
import { usePageArrival } from '../../../ui/page_arrival';
import './setting_screen.css';
import { log } from '../../../core/log';

/** The settings page of the shell: four cards of settings and source operations. */
export function SettingScreen() {
  const registry = useRegistry();
  const app = registry.find(AppController);
  const platform = registry.find(PlatformToken);
  // The initializer form runs on mount only, so later renders keep using the same controller and
  // do not ask the registry for it again.
  const [setting] = useState(() => ensureSettingController(registry));
  const t = useT();
  const navigate = useNavigate();
  const notify = useRx(app.notifyInterval);
  const darkMode = useRx(app.darkMode);
  const allowJS = useRx(app.allowJS);
  const dataSaver = useRx(app.dataSaver);
  const language = useRx(app.language);
  // Holds the kind and not the content: the open sheet is looked up in `sheets` on each render, so
  // its selected mark and the reset note follow the current values while it is open.
  const [sheet, setSheet] = useState<SheetKind | null>(null);
  // `unavailable` is optional on a notifier. A missing method and an undefined answer both become
  // null, which means notifications can be used; a reason is the ending of a translation key, as
  // in `notify_` plus the reason.
  const notifyUnavailable = platform.notifier.unavailable?.() ?? null;
  const notifyPermission = useRx(app.notifyPermission);
  // Drives more than the export row's spinner: the update, OPML and reset rows are disabled by it
  // too.
  const [exporting, setExporting] = useState(false);
  // What the reset would also take, read each time its sheet opens.
  const [resetCounts, setResetCounts] = useState<ResetCounts | null>(null);
  const page = useRef<HTMLDivElement>(null);
  usePageArrival(page, ['/app', '/setting'], t('bBar_Setting'));

  // The answer may have been changed in the browser's own settings meanwhile.
  useEffect(() => {
    // Asks once on mount, since the listeners below react only to later changes.
    app.refreshNotifyPermission();
    const refresh = (): void => {
      // `visibilitychange` fires when the page is hidden as well, and only the return to it is of
      // interest.
      if (document.visibilityState === 'visible') app.refreshNotifyPermission();
    };
    document.addEventListener('visibilitychange', refresh);
    // A window can lose and regain focus while staying visible the whole time, which
    // `visibilitychange` does not report.
    window.addEventListener('focus', refresh);
    // Removal works by identity, so it must be given the same `refresh` function that was added;
    // otherwise the listeners would outlive the screen.
    return () => {
      document.removeEventListener('visibilitychange', refresh);
      window.removeEventListener('focus', refresh);
    };
  }, [app]);

  /** Runs a setter, then its confirmation; the error snack when it could not be stored. */
  const apply = (change: Promise<void>): void => {
    // Takes a promise that is already running. Both outcomes are handled here, so callers can drop
    // the result without leaving a rejection unhandled.
    change.then(
      () => showDone(t('done_setting_saved')),
      (error: unknown) => {
        log.error('setting: not stored:', error);
        showSnakeBar(failureText(t, 'setting_not_saved', error));
      },
    );
  };

  const openOutside = useOpenPage('setting');

  const shareLink = useShareLink('setting');
  const shareStorePage = (): void => void shareLink(platform.config.storePageUrl);

  const exportSources = async (): Promise<void> => {
    if (exporting) return;
    // Set before the first await, so the rows lock while the folder is still being looked up.
    setExporting(true);
    try {
      // The folder lookup sits inside the `try` as well: if it fails, the user gets the same
      // export message as for a failed write.
      await setting.saveJsonFile(await platform.files.documentsDir());
      showDone(t('done_exported'));
    } catch (error) {
      log.error('setting: export failed:', error);
      showSnakeBar(failureText(t, 'export_failed', error));
    } finally {
      // Runs after success and failure alike; without it a failed export would leave four rows
      // locked.
      setExporting(false);
    }
  };

  const openResetSheet = (): void => {
    // Cleared before the sheet opens, so counts from an earlier opening are not shown while the
    // new ones are read. With null the sheet simply has no note.
    setResetCounts(null);
    setSheet('reset');
    // Not awaited: the sheet is usable at once and the note appears when the counts arrive. A
    // failed read is only logged, because the reset itself does not depend on the counts.
    setting
      .resetCounts()
      .then(setResetCounts, (error: unknown) =>
        log.error('setting: reset counts not read:', error),
      );
  };

  /** After a reset: its Undo, for as long as the controller keeps what the reset took. */
  const offerResetUndo = (): void => {
    // The snack's action lasts `RESET_UNDO_MS`, the controller's own constant, so the button and
    // the time the undo is kept cannot be changed apart from each other here.
    showSnakeBar(t('reset_done'), {
      actionMs: RESET_UNDO_MS,
      action: {
        label: t('undo'),
        run: () => {
          setting.undoReset().then(
            (back) => {
              // A false result is no error: the undo came too late, so it is told in the info
              // tone. A successful undo shows no snack from here.
              if (!back) showSnakeBar(t('reset_undo_late'), { tone: 'info' });
            },
            (error: unknown) => {
              log.error('setting: reset not undone:', error);
              showSnakeBar(failureText(t, 'undo_failed', error));
            },
          );
        },
      },
    });
  };

  // `offerResetUndo` is handed in so that the reset action can show its snack after the work is
  // done; the sheet module does not need to know how the undo is run.
  const sheets = settingSheets({
    registry,
    app,
    platform,
    setting,
    t,
    notify,
    language,
    resetCounts,
    offerResetUndo,
  });

  /** Turns notifications on from the row's button, a tap of the user's. */
  const turnOnNotifications = (): void => {
    app.turnOnNotifications().then(
      (allowed) => {
        // A false answer means the user did not allow notifications; nothing failed, so no snack
        // is shown.
        if (allowed) showDone(t('notify_turned_on'));
      },
      (error: unknown) => {
        log.error('setting: notifications not turned on:', error);
        showSnakeBar(failureText(t, 'setting_not_saved', error));
      },
    );
  };

  // Each entry is id, icon, translation key and handler, and `as const` keeps these as tuples so
  // that the destructuring in the markup has exact types. The id becomes the test id, so `social`
  // gives `setting-social`.
  const links = [
    ['social', logoFacebook, 'social_page', () => openOutside(platform.config.socialPageUrl)],
    ['store', apps, 'store_page', () => openOutside(platform.config.storePageUrl)],
    ['share', shareSocial, 'share_app', shareStorePage],
    ['about', informationCircle, 'About', () => navigate('/about')],
  ] as const;

  /** A row titled by `key`, described by its "_Des" text; test id "setting-" + `id`. */
  const row = (
    icon: string,
    key: string,
    id: string,
    props: Omit<RowProps, 'icon' | 'title' | 'description' | 'testId'> &
      Partial<Pick<RowProps, 'title'>>,
  ): ReactNode => (
    <SettingRow
      icon={icon}
      title={t(key)}
      description={t(`${key}_Des`)}
      testId={`setting-${id}`}
      {...props}
    />
  );

  /** A switch row; a tap stores the other state, its toggle is "toggle-" + `id`. */
  const switchRow = (
    icon: string,
    key: string,
    id: string,
    on: boolean,
    store: (on: boolean) => Promise<void>,
  ): ReactNode =>
    row(icon, key, id, {
      switchOn: on,
      switchTestId: `toggle-${id}`,
      // Stores the opposite of the state this render shows: with dark mode off, a tap calls
      // `setThemeSetting(true)`. The toggle is not flipped here; it moves when the controller's
      // value does, so it cannot claim a state that was not taken over.
      onClick: () => apply(store(!on)),
    });

  // The notification row has three forms, tested in this order: unavailable on this platform,
  // where a tap only repeats the reason; denied, where the text explains how to change that; and
  // the normal row with its interval. The extra button needs permission still at `default` and an
  // interval above 0, since with notifications off there is nothing to ask permission for.
  return (
    <IonPage className="setting-screen" data-testid="setting-screen" ref={page}>
      <IonHeader className="ion-no-border setting-header">
        <IonToolbar>
          <IonTitle>
            <h1 className="page-heading" tabIndex={-1} data-page-heading>
              {t('bBar_Setting')}
            </h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="setting-content">
        <Card title={t('app_title')}>
          <div className="setting-links">
            {links.map(([id, icon, key, onClick]) => (
              <IconButton
                key={id}
                icon={icon}
                label={t(key)}
                testId={`setting-${id}`}
                className="setting-link"
                onClick={onClick}
              />
            ))}
          </div>
        </Card>

        <Card title={t('setting_general')}>
          {notifyUnavailable ? (
            // Nothing to choose here: the row says why instead.
            <SettingRow
              icon={notificationsOffOutline}
              title={
                <span data-testid="setting-notify-title">
                  {`${t('setting_Notify')}: ${t('unavailable')}`}
                </span>
              }
              description={t(`notify_${notifyUnavailable}`)}
              testId="setting-notify"
              end={<span />}
              onClick={() => showSnakeBar(t(`notify_${notifyUnavailable}`))}
            />
          ) : notifyPermission === 'denied' ? (
            // The browser answers for the user now: the row says so, and how to change it.
            <SettingRow
              icon={notificationsOffOutline}
              title={
                <span data-testid="setting-notify-title">
                  {`${t('setting_Notify')}: ${t('notify_blocked')}`}
                </span>
              }
              description={t('notify_blocked_how')}
              testId="setting-notify"
              onClick={() => setSheet('notify')}
            />
          ) : (
            <>
              {row(notificationsOutline, 'setting_Notify', 'notify', {
                title: (
                  <span data-testid="setting-notify-title">
                    {`${t('setting_Notify')}: ${minutesText(t, notify)}`}
                  </span>
                ),
                // The title already shows the choice: an interval of 0 reads as off, and 15 as
                // "15" with the unit.
                onClick: () => setSheet('notify'),
              })}
              {notifyPermission === 'default' && notify > 0 && (
                <button
                  type="button"
                  className="setting-turn-on"
                  data-testid="setting-notify-turn-on"
                  onClick={turnOnNotifications}
                >
                  {t('notify_turn_on')}
                </button>
              )}
            </>
          )}
          {switchRow(moonOutline, 'setting_DarkMode', 'dark', darkMode, (on) =>
            app.setThemeSetting(on),
          )}
          {switchRow(codeSlashOutline, 'setting_AllowJS', 'js', allowJS, (on) =>
            app.setAllowJSSetting(on),
          )}
          {row(eyeOffOutline, 'mute_row', 'mute', { onClick: () => navigate('/filters') })}
        </Card>

        <Card title={t('setting_regional')}>
          {row(globeOutline, 'setting_Languague', 'language', {
            onClick: () => setSheet('language'),
            end: (
              <span className="setting-row-value">
                {t(language === 'vi' ? 'language_1' : 'language_2')}
                <IonIcon aria-hidden="true" icon={chevronForward} className="setting-row-arrow" />
              </span>
            ),
          })}
        </Card>

        <Card title={t('setting_data')}>
          <StorageLine language={language} />
          <CacheRow language={language} />
          {switchRow(leafOutline, 'setting_SaveData', 'data-saver', dataSaver, (on) =>
            app.setDataSaver(on),
          )}
          {row(cloudDownloadOutline, 'setting_UpdateData', 'update', {
            disabled: exporting,
            // Locked during an export, so this row cannot replace the sources while they are being
            // written out.
            onClick: () => setSheet('source'),
          })}
          {row(saveOutline, 'Export_source', 'export', {
            busy: exporting,
            // `exportSources` catches its own failures, so the promise can be dropped.
            onClick: () => void exportSources(),
          })}
          {row(listOutline, 'opml_row', 'opml', {
            disabled: exporting,
            onClick: () => setSheet('opml'),
          })}
          {row(refreshOutline, 'setting_RestoreDefaultData', 'reset', {
            disabled: exporting,
            onClick: openResetSheet,
          })}
        </Card>
      </IonContent>
      <ChoiceSheet sheet={sheet ? sheets[sheet] : null} onClose={() => setSheet(null)} />
    </IonPage>
  );
}

export default SettingScreen;
