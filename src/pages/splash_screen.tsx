import { IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { library } from 'ionicons/icons';
import { useCallback, useRef } from 'react';
import { usePageArrival } from '../ui/page_arrival';
import { useRx } from '../ui/use_rx';
import { AppController } from './app/controllers/app_controller';
import { useRegistry } from '../ui/registry_context';
import { AnimatedSplashScreen } from '../ui/splash';
import { useT } from '../ui/use_translate';
import { colorToCss, darkTheme, lightTheme, splashTextStyle } from '../styles/app_theme';

/** The first route: the app's name fades in on the accent colour, then the shell replaces it. */
export function SplashScreen() {
  const app = useRegistry().find(AppController);
  const dark = useRx(app.darkMode);
  const t = useT();
  const router = useIonRouter();
  const next = useCallback(() => router.navigateRoot('/app'), [router]);
  const theme = dark ? darkTheme() : lightTheme();
  const page = useRef<HTMLDivElement>(null);
  usePageArrival(page, ['/'], '');
  return (
    <IonPage ref={page}>
      <AnimatedSplashScreen
        splash={
          <div className="splash-content">
            <IonIcon icon={library} aria-hidden="true" />
            <span
              style={{
                color: colorToCss(splashTextStyle.color),
                fontSize: splashTextStyle.fontSize,
                fontWeight: splashTextStyle.fontWeight,
              }}
            >
              {t('app_title')}
            </span>
          </div>
        }
        backgroundColor={colorToCss(theme.accent)}
        onNext={next}
        transition="fadeTransition"
        splashType="simpleSplash"
        duration={2000}
      />
    </IonPage>
  );
}
