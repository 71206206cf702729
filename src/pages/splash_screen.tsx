import { IonPage, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Rx } from '../core/rx';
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
      duration={HOLD_MS}
      startedAt={splashStartedAt()}
    />
  );
}

/** How long before the splash ends the shell starts to be built under it. */
export const SHELL_LEAD_MS = 600;
const ANIMATION_MS = 800;
const HOLD_MS = 2000;

/** The splash over everything while the shell is built beneath it; null when none is. */
const cover = new Rx<{ dark: boolean; title: string } | null>(null);

/**
 * The splash's last moments, above the shell: the shell is built under it and
 * shows, already drawn, when the splash ends at its usual time.
 */
export function SplashCover() {
  const shown = useRx(cover);
  const end = useCallback(() => {
    performance.mark(splashEndMark);
    cover.value = null;
  }, []);
  if (!shown) return null;
  return (
    <div className="splash-cover">
      <SplashFace dark={shown.dark} title={shown.title} onNext={end} />
    </div>
  );
}

/** The first route: the app's name fades in on the accent colour, then the shell replaces it. */
export function SplashScreen() {
  const app = useRegistry().find(AppController);
  const dark = useRx(app.darkMode);
  const t = useT();
  const router = useIonRouter();
  const [covered, setCovered] = useState(false);
  const title = t('app_title');
  // Kept for the timer, which must not restart when the look changes.
  const look = useRef({ dark, title });
  look.current = { dark, title };
  useEffect(() => {
    // A first run shows the welcome block, which waits for nothing: built after the splash.
    if (app.firstRun.value) return;
    const endsAt = splashStartedAt() + ANIMATION_MS + HOLD_MS;
    const timer = setTimeout(
      () => {
        cover.value = look.current;
        setCovered(true);
        router.navigateRoot('/app');
      },
      Math.max(0, endsAt - SHELL_LEAD_MS - performance.now()),
    );
    return () => clearTimeout(timer);
  }, [router, app]);
  const handOver = useCallback(() => {
    performance.mark(splashEndMark);
    router.navigateRoot('/app');
  }, [router]);
  const page = useRef<HTMLDivElement>(null);
  usePageArrival(page, ['/'], '');
  return (
    <IonPage ref={page}>
      {!covered && <SplashFace dark={dark} title={title} onNext={handOver} />}
    </IonPage>
  );
}
