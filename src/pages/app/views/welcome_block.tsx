import { IonSpinner } from '@ionic/react';
import { PlatformToken } from '../../../platform/platform';
import { useRx } from '../../../ui/use_rx';
import { useRegistry } from '../../../ui/registry_context';
import { useT } from '../../../ui/use_translate';
import { AppController } from '../controllers/app_controller';
import { log } from '../../../core/log';
import { useRef, useState } from 'react';
import { usePageArrival } from '../../../ui/page_arrival';
import { showSnakeBar } from '../../../ui/ui_component';
import { isStorageFull } from '../../../core/storage_full';
import { errorKind } from '../../../core/app_error';
import { failureReason } from '../../../ui/failure_text';
import { showDialog } from '../../../ui/dialog_host';
import type { Translate } from '../../../ui/use_translate';

/**
 * The locale goes to setChannelLocale and also forms the test id, as in welcome-vn; the label is
 * shown as it stands, without translation.
 */
const choices = [
  { label: 'VI', locale: 'vn', flag: 'assets/img/vn.png' },
  { label: 'EN', locale: 'en', flag: 'assets/img/us.png' },
] as const;

/** Asks before a catalogue replaces stored sources; anything but "Replace" keeps them. */
async function confirmReplace(t: Translate, categories: number): Promise<boolean> {
  const answer = await showDialog({
    testId: 'replace-sources-dialog',
    dismissible: true,
    title: <span>{t('sources_kept_title')}</span>,
    content: <p>{`${t('sources_kept_count')}: ${categories}. ${t('sources_kept_des')}`}</p>,
    actions: [
      { label: t('sources_keep'), value: false, testId: 'replace-sources-keep' },
      { label: t('sources_replace'), value: true, testId: 'replace-sources-ok' },
    ],
  });
  return answer === true;
}

/** The first run: pick the language of the default sources. */
export function WelcomeBlock() {
  const registry = useRegistry();
  const app = registry.find(AppController);
  const { assets } = registry.find(PlatformToken);
  const loading = useRx(app.loading);
  const t = useT();
  const block = useRef<HTMLDivElement>(null);
  const [refused, setRefused] = useState<unknown>(null);
  usePageArrival(block, ['/app'], '');

  const choose = async (locale: 'vn' | 'en'): Promise<void> => {
    app.loading.value = true;
    setRefused(null);
    try {
      await app.setChannelLocale(locale, (categories) => confirmReplace(t, categories));
      await app.removeFirstRun();
    } catch (error) {
      // The spinner keeps turning; a new tap starts over. A full store is the
      // one failure a new tap cannot mend, so it is said.
      log.error('welcome: catalogue not installed:', error);
      if (isStorageFull(error)) showSnakeBar(t('storage_full'));
      // Nor can a tap mend a server that does not answer for this address: it
      // is said until the next tap, with nothing left turning.
      if (errorKind(error) === 'wrong_host') {
        app.loading.value = false;
        setRefused(error);
      }
      return;
    }
    app.loading.value = false;
  };

  return (
    <div className="welcome" data-testid="welcome" ref={block}>
      <img className="welcome-picture" src={assets.url('assets/img/read_news.jpg')} alt="" />
      <div className="welcome-spinner">
        {loading && <IonSpinner name="circular" data-testid="welcome-spinner" />}
      </div>
      <h1 className="welcome-title" tabIndex={-1} data-page-heading>
        {t('welcome')}
      </h1>
      <div className="welcome-choices">
        {choices.map((choice) => (
          <button
            key={choice.label}
            type="button"
            className="welcome-choice"
            data-testid={`welcome-${choice.locale}`}
            onClick={() => void choose(choice.locale)}
          >
            <img src={assets.url(choice.flag)} alt="" />
            <span>{choice.label}</span>
          </button>
        ))}
      </div>
      {refused !== null && (
        <p className="welcome-failure" role="alert" data-testid="welcome-failure">
          {failureReason(t, refused)}
        </p>
      )}
    </div>
  );
}
