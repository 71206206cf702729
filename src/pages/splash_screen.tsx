import { IonPage, useIonRouter } from '@ionic/react';
import { useCallback, useRef } from 'react';
import { usePageArrival } from '../ui/page_arrival';
import { useRx } from '../ui/use_rx';
import { AppController } from './app/controllers/app_controller';
import { useRegistry } from '../ui/registry_context';
import { AnimatedSplashScreen } from '../ui/splash';
import { useT } from '../ui/use_translate';
import { booksIcon, splashLooks, splashShownAtGlobal } from '../ui/splash_markup';

let firstFrameAt: number | null = null;

/**
 * When this page load first showed the splash. The start-up view shows it while
 * the database opens and the route's splash takes over from there, so the two
 * count as one.
 */
export function splashStartedAt(): number {
  // The page's HTML paints the splash first and its script notes when.
  const shownAt: unknown = (globalThis as Record<string, unknown>)[splashShownAtGlobal];
  firstFrameAt ??= typeof shownAt === 'number' ? shownAt : performance.now();
  return firstFrameAt;
}

/** Name of the performance mark set when the splash hands over to the shell. */
export const splashEndMark = 'plover:splash-end';

interface SplashFaceProps {
  dark: boolean;
  title: string;
  onNext: () => void;
}

/** The app's name on the accent colour, fading in, then `onNext` after the hold. */
export function SplashFace({ dark, title, onNext }: SplashFaceProps) {
  const { rect } = booksIcon;
  return (
    <AnimatedSplashScreen
      splash={
        <div className="splash-content">
          <svg
            className="splash-icon"
            viewBox={booksIcon.viewBox}
            aria-hidden="true"
            focusable="false"
          >
            {booksIcon.paths.map((d) => (
              <path key={d} d={d} />
            ))}
            <rect
              width={rect.width}
              height={rect.height}
              x={rect.x}
              y={rect.y}
              rx={rect.rx}
              ry={rect.rx}
            />
          </svg>
          <span
            style={{
              color: splashLooks.text,
              fontSize: splashLooks.fontSize,
              fontWeight: splashLooks.fontWeight,
            }}
          >
            {title}
          </span>
        </div>
      }
      backgroundColor={dark ? splashLooks.dark : splashLooks.light}
      onNext={onNext}
      transition="fadeTransition"
      splashType="simpleSplash"
      duration={2000}
      startedAt={splashStartedAt()}
    />
  );
}

/** The first route: the app's name fades in on the accent colour, then the shell replaces it. */
export function SplashScreen() {
  const app = useRegistry().find(AppController);
  const dark = useRx(app.darkMode);
  const t = useT();
  const router = useIonRouter();
  const next = useCallback(() => {
    performance.mark(splashEndMark);
    router.navigateRoot('/app');
  }, [router]);
  const page = useRef<HTMLDivElement>(null);
  usePageArrival(page, ['/'], '');
  return (
    <IonPage ref={page}>
      <SplashFace dark={dark} title={t('app_title')} onNext={next} />
    </IonPage>
  );
}
