import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  apps,
  closeOutline,
  chevronForward,
  cloudDownloadOutline,
  codeSlashOutline,
  folderOpen,
  globeOutline,
  informationCircle,
  leafOutline,
  logoFacebook,
  moonOutline,
  notificationsOffOutline,
  notificationsOutline,
  refreshOutline,
  saveOutline,
  shareSocial,
} from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { PlatformToken } from '../../../core/tokens';
import { useRx } from '../../../ui/use_rx';
import { useOpenPage } from '../../../ui/use_open_page';
import { useRegistry } from '../../../ui/registry_context';
import { showSnakeBar } from '../../../ui/ui_component';
import { useT } from '../../../ui/use_translate';
import { AppController, type UiLanguage } from '../../app/controllers/app_controller';
import { ensureSettingController } from '../controllers/setting_controller';
import { ChoiceSheet, failureText, type Outcome, type SheetContent } from './choice_sheet';
import { Card, SettingRow } from './setting_row';
import './setting_screen.css';
import { log } from '../../../core/log';

type SheetKind = 'notify' | 'language' | 'source' | 'reset';

const intervals = [0, 15, 30, 60] as const;

/** The settings page of the shell: four cards of settings and source operations. */
export function SettingScreen() {
  const registry = useRegistry();
  const app = registry.find(AppController);
  const platform = registry.find(PlatformToken);
  const [setting] = useState(() => ensureSettingController(registry));
  const t = useT();
  const navigate = useNavigate();
  const notify = useRx(app.notifyInterval);
  const darkMode = useRx(app.darkMode);
  const allowJS = useRx(app.allowJS);
  const dataSaver = useRx(app.dataSaver);
  const language = useRx(app.language);
  const [sheet, setSheet] = useState<SheetKind | null>(null);
  const [exporting, setExporting] = useState(false);

  const flag = (file: string): ReactNode => (
    <img className="setting-flag" src={platform.assets.url(`assets/img/${file}`)} alt="" />
  );

  /** Runs a setter, then the tick; the error snack when it could not be stored. */
  const apply = (change: Promise<void>): void => {
    change.then(
      () => showSnakeBar(),
      (error: unknown) => {
        log.error('setting: not stored:', error);
        showSnakeBar(failureText(t, 'setting_not_saved', error));
      },
    );
  };

  const openOutside = useOpenPage('setting');

  const shareStorePage = (): void => {
    platform.share.share({ text: platform.config.storePageUrl }).catch((error: unknown) => {
      log.error('setting: share failed:', error);
      showSnakeBar(t('link_refused'));
    });
  };

  const exportSources = async (): Promise<void> => {
    if (exporting) return;
    setExporting(true);
    try {
      await setting.saveJsonFile(await platform.files.documentsDir());
      showSnakeBar();
    } catch (error) {
      log.error('setting: export failed:', error);
      showSnakeBar(failureText(t, 'export_failed', error));
    } finally {
      setExporting(false);
    }
  };

  const update =
    (code: 'vn' | 'en') =>
    async (begin: () => void): Promise<Outcome> => {
      begin();
      await setting.updateDataChannel(code);
      return 'done';
    };

  const sheets: Record<SheetKind, SheetContent> = {
    notify: {
      title: t('setting_Notify_Des'),
      testId: 'notify-sheet',
      actions: intervals.map((minutes) => ({
        id: `notify-${minutes}`,
        label: minutes === 0 ? t('off') : `${minutes} ${t('min')}`,
        icon: <IonIcon icon={minutes === 0 ? notificationsOffOutline : notificationsOutline} />,
        selected: notify === minutes,
        failKey: 'setting_not_saved',
        run: async (begin) => {
          begin();
          await app.setNotify(minutes);
          return 'done';
        },
      })),
    },
    language: {
      title: t('setting_ChooseLanguage'),
      testId: 'language-sheet',
      actions: (
        [
          ['vi', 'language_1', 'vn.png'],
          ['en', 'language_2', 'us.png'],
        ] as const
      ).map(([code, key, file]: readonly [UiLanguage, string, string]) => ({
        id: `language-${code}`,
        label: t(key),
        icon: flag(file),
        selected: language === code,
        failKey: 'setting_not_saved',
        run: async (begin) => {
          begin();
          await app.setLocale(code);
          return 'done';
        },
      })),
    },
    source: {
      title: t('setting_UpdateData_Des'),
      testId: 'source-sheet',
      actions: [
        {
          id: 'source-vn',
          label: t('language_1_c'),
          icon: flag('vn.png'),
          failKey: 'update_failed',
          run: update('vn'),
        },
        {
          id: 'source-en',
          label: t('language_2_c'),
          icon: flag('us.png'),
          failKey: 'update_failed',
          run: update('en'),
        },
        {
          id: 'source-file',
          label: t('local_source'),
          icon: <IonIcon icon={folderOpen} className="setting-folder" />,
          failKey: 'restore_failed',
          run: async (begin) => {
            // Busy only once a file is chosen: a picker left open must not lock the sheet.
            const file = await platform.filePicker.pick([]);
            if (!file) return 'stay';
            begin();
            await setting.restoreFromPickedFile(file);
            return 'done';
          },
        },
      ],
    },
    reset: {
      title: t('setting_RestoreDefaultData_Des'),
      testId: 'reset-sheet',
      actions: [
        {
          id: 'reset-ok',
          label: 'OK',
          icon: <IonIcon icon={refreshOutline} className="setting-danger" />,
          failKey: 'reset_failed',
          run: async (begin) => {
            begin();
            await setting.updateDataChannel('reset');
            return 'done';
          },
        },
        {
          id: 'reset-cancel',
          label: 'Cancel',
          icon: <IonIcon icon={closeOutline} className="setting-muted" />,
          failKey: 'reset_failed',
          run: async () => 'close',
        },
      ],
    },
  };

  return (
    <IonPage className="setting-screen" data-testid="setting-screen">
      <IonHeader className="ion-no-border setting-header">
        <IonToolbar>
          <IonTitle>{t('bBar_Setting')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="setting-content">
        <Card title={t('app_title')}>
          <div className="setting-links">
            <button
              type="button"
              className="setting-link"
              aria-label={t('social_page')}
              data-testid="setting-social"
              onClick={() => openOutside(platform.config.socialPageUrl)}
            >
              <IonIcon icon={logoFacebook} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="setting-link"
              aria-label={t('store_page')}
              data-testid="setting-store"
              onClick={() => openOutside(platform.config.storePageUrl)}
            >
              <IonIcon icon={apps} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="setting-link"
              aria-label={t('share_app')}
              data-testid="setting-share"
              onClick={shareStorePage}
            >
              <IonIcon icon={shareSocial} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="setting-link"
              aria-label={t('About')}
              data-testid="setting-about"
              onClick={() => navigate('/about')}
            >
              <IonIcon icon={informationCircle} aria-hidden="true" />
            </button>
          </div>
        </Card>

        <Card title={t('setting_general')}>
          <SettingRow
            icon={notificationsOutline}
            title={
              <span data-testid="setting-notify-title">
                {`${t('setting_Notify')}: ${notify === 0 ? t('off') : `${notify} ${t('min')}`}`}
              </span>
            }
            description={t('setting_Notify_Des')}
            testId="setting-notify"
            onClick={() => setSheet('notify')}
          />
          <SettingRow
            icon={moonOutline}
            title={t('setting_DarkMode')}
            description={t('setting_DarkMode_Des')}
            testId="setting-dark"
            switchOn={darkMode}
            switchTestId="toggle-dark"
            onClick={() => apply(app.setThemeSetting(!darkMode))}
          />
          <SettingRow
            icon={codeSlashOutline}
            title={t('setting_AllowJS')}
            description={t('setting_AllowJS_Des')}
            testId="setting-js"
            switchOn={allowJS}
            switchTestId="toggle-js"
            onClick={() => apply(app.setAllowJSSetting(!allowJS))}
          />
        </Card>

        <Card title={t('setting_regional')}>
          <SettingRow
            icon={globeOutline}
            title={t('setting_Languague')}
            description={t('setting_Languague_Des')}
            testId="setting-language"
            onClick={() => setSheet('language')}
            end={
              <span className="setting-row-value">
                {t(language === 'vi' ? 'language_1' : 'language_2')}
                <IonIcon icon={chevronForward} className="setting-row-arrow" />
              </span>
            }
          />
        </Card>

        <Card title={t('setting_data')}>
          <SettingRow
            icon={leafOutline}
            title={t('setting_SaveData')}
            description={t('setting_SaveData_Des')}
            testId="setting-data-saver"
            switchOn={dataSaver}
            switchTestId="toggle-data-saver"
            onClick={() => apply(app.setDataSaver(!dataSaver))}
          />
          <SettingRow
            icon={cloudDownloadOutline}
            title={t('setting_UpdateData')}
            description={t('setting_UpdateData_Des')}
            testId="setting-update"
            disabled={exporting}
            onClick={() => setSheet('source')}
          />
          <SettingRow
            icon={saveOutline}
            title={t('Export_source')}
            description={t('Export_source_Des')}
            testId="setting-export"
            busy={exporting}
            onClick={() => void exportSources()}
          />
          <SettingRow
            icon={refreshOutline}
            title={t('setting_RestoreDefaultData')}
            description={t('setting_RestoreDefaultData_Des')}
            testId="setting-reset"
            disabled={exporting}
            onClick={() => setSheet('reset')}
          />
        </Card>
      </IonContent>
      <ChoiceSheet sheet={sheet ? sheets[sheet] : null} onClose={() => setSheet(null)} />
    </IonPage>
  );
}

export default SettingScreen;
