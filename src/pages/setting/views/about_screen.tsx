/*
 * Shows the about page: the app name and version, and rows that check for an update, write a mail,
 * or open the store and social pages. The addresses come from the platform's config, while the
 * version and the update flag are observed on the app controller. Each row is a plain button that
 * reports its tap; the screen holds the handlers. The update check runs one at a time, guarded by
 * a ref, with separate state driving the spinner. Mail and help handle their own failures: mail
 * tells the user, help only writes to the log.
 */
import { IonContent, IonIcon, IonPage, IonSpinner, IonTitle } from '@ionic/react';
import {
  apps,
  chevronForward,
  helpCircleOutline,
  logoFacebook,
  mailOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { useRx } from '../../../ui/use_rx';
import { PlatformToken, type Platform } from '../../../platform/platform';
import { openInBrowser } from '../../../ui/links';
import { useRegistry } from '../../../ui/registry_context';
import { showSnakeBar } from '../../../ui/ui_component';
import { useT } from '../../../ui/use_translate';
import { hostOf } from '../../../shared/utils';
import { AppController } from '../../app/controllers/app_controller';
import { updateNewVersion } from '../../../ui/update_dialog';
import { BackHeader, useGoBack } from '../../../ui/page_header';
import { useOpenPage } from '../../../ui/use_open_page';
import { usePageArrival } from '../../../ui/page_arrival';
import './setting_screen.css';
import './about_screen.css';
import { log } from '../../../core/log';

/** The build tag printed beside the version. */
const buildTag = '20210623';

/** The support address as a mail link with its subject, query-encoded ("+" for a blank). */
export function supportMailUri(address: string): string {
  // Only the subject passes through the encoder; the address goes into the link exactly as given.
  const query = new URLSearchParams({ subject: 'Plover Support' }).toString();
  return `mailto:${address}?${query}`;
}

/** Opens the mail composer when the device has one; answers whether it did. */
async function openMail(platform: Pick<Platform, 'launcher'>, address: string): Promise<boolean> {
  // There are two ways to fail: a device that cannot open the link gives a resolved false, while a
  // launcher call that throws rejects. The caller has to handle both.
  const uri = supportMailUri(address);
  if (!(await platform.launcher.canOpen(uri))) {
    log.error(`Could not launch ${uri}`);
    return false;
  }
  await platform.launcher.open(uri);
  return true;
}

/**
 * The whole row is one button, so whatever is passed as title, detail or end must not be
 * interactive itself.
 */
function AboutRow({
  icon,
  title,
  detail,
  testId,
  onClick,
  end,
}: {
  icon: string;
  title: ReactNode;
  /**
   * Only undefined leaves the second line out; null would still draw its empty span.
   */
  detail?: ReactNode;
  testId: string;
  onClick: () => void;
  /**
   * Takes the place of the arrow. Both undefined and null fall back to the arrow, so a caller
   * cannot blank the spot with null.
   */
  end?: ReactNode;
}) {
  return (
    <button type="button" className="about-row" data-testid={testId} onClick={onClick}>
      <IonIcon icon={icon} className="about-row-icon" aria-hidden="true" />
      <span className="about-row-text">
        <span className="about-row-title">{title}</span>
        {detail !== undefined && <span className="about-row-detail">{detail}</span>}
      </span>
      {end ?? <IonIcon icon={chevronForward} className="setting-row-arrow" aria-hidden="true" />}
    </button>
  );
}

/** The app's logo, version with the update check, and the ways to reach its makers. */
export function AboutScreen() {
  const registry = useRegistry();
  const app = registry.find(AppController);
  const platform = registry.find(PlatformToken);
  const { config } = platform;
  const t = useT();
  const back = useGoBack();
  const version = useRx(app.appVersion);
  const hasUpdate = useRx(app.hasUpdate);
  const [checking, setChecking] = useState(false);
  const page = useRef<HTMLDivElement>(null);
  // The ref is filled once the IonPage below is mounted, so it is still null while the first
  // render runs.
  usePageArrival(page, ['/about'], t('About'));

  // The spinner turns while the check runs, not behind the dialog with its answer.
  const running = useRef(false);
  const checkUpdate = (): void => {
    // The ref changes at once, whereas `checking` keeps its old value until the next render. Two
    // quick taps therefore start one check, not two.
    if (running.current) return;
    running.current = true;
    setChecking(true);
    // The callback ends the spinner before the promise settles, yet `running` stays true until
    // then, so a tap in between is ignored.
    updateNewVersion(registry, true, () => setChecking(false))
      .catch((error: unknown) => log.error('about: update check failed:', error))
      .finally(() => {
        running.current = false;
        // Repeated here for a check that fails before it has called the callback; otherwise the
        // row would keep spinning.
        setChecking(false);
      });
  };

  const openPage = useOpenPage('about');

  const mail = (): void => {
    openMail(platform, config.supportMailAddress)
      .then((opened) => {
        // A refusal and a thrown error show the same message; only the log tells them apart.
        if (!opened) showSnakeBar(t('link_refused'));
      })
      .catch((error: unknown) => {
        log.error('about: could not open the mail composer:', error);
        showSnakeBar(t('link_refused'));
      });
  };

  // The help link does nothing when the page cannot be opened.
  const help = (): void => {
    // Uses the same address as the social row, but calls the browser helper directly instead of
    // going through `openPage`.
    openInBrowser(platform, config.socialPageUrl).catch((error: unknown) =>
      log.error('about: help page failed:', error),
    );
  };

  // The update line tests `checking` first, so a known update is hidden behind the checking text
  // until the check is over. The heading's tabIndex of -1 lets code focus it while keeping it out
  // of the tab order.
  return (
    <IonPage className="about-screen" data-testid="about-screen" ref={page}>
      <BackHeader
        className="setting-header about-header"
        backLabel={t('back')}
        backTestId="about-back"
        onBack={back}
      >
        <IonTitle>
          <h1 className="page-heading" tabIndex={-1} data-page-heading>
            {t('About')}
          </h1>
        </IonTitle>
      </BackHeader>
      <IonContent className="setting-content">
        <div className="about-hero">
          <img
            className="about-logo"
            src={platform.assets.url('icons/icon.svg')}
            alt=""
            width={100}
            height={100}
          />
          <div className="about-name">{t('app_title')}</div>
        </div>

        <section className="setting-card about-card">
          <AboutRow
            icon={phonePortraitOutline}
            testId="about-version"
            onClick={checkUpdate}
            title={
              <>
                <span data-testid="about-version-text">{`${t('Version')}: ${version} `}</span>
                <small className="about-build">{buildTag}</small>
              </>
            }
            detail={
              <span className="about-link" data-testid="about-update-line">
                {checking
                  ? t('update_checking')
                  : hasUpdate
                    ? `${t('New_Update')} ${t('GoUpdate')}`
                    : t('CheckUpdate')}
              </span>
            }
            end={checking ? <IonSpinner name="crescent" aria-label={t('busy')} /> : undefined}
          />
          <AboutRow
            icon={mailOutline}
            testId="about-mail"
            onClick={mail}
            title={config.supportMailAddress}
          />
        </section>

        <section className="setting-card about-card">
          <AboutRow
            icon={apps}
            testId="about-store"
            onClick={() => openPage(config.storePageUrl)}
            title={t('store_page')}
            detail={hostOf(config.storePageUrl)}
          />
          <AboutRow
            icon={logoFacebook}
            testId="about-social"
            onClick={() => openPage(config.socialPageUrl)}
            title={t('social_page')}
            detail={hostOf(config.socialPageUrl)}
          />
        </section>

        <button type="button" className="about-help" data-testid="about-help" onClick={help}>
          <IonIcon icon={helpCircleOutline} aria-hidden="true" />
          <span>{t('ContactUs')}</span>
        </button>
      </IonContent>
    </IonPage>
  );
}

export default AboutScreen;
