import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './splash.css';
import { log } from '../core/log';
import { splashAnimation } from './splash_markup';

export type SplashTransition =
  | 'slideTransition'
  | 'scaleTransition'
  | 'rotationTransition'
  | 'sizeTransition'
  | 'fadeTransition'
  | 'decoratedBoxTransition';

export type SplashType = 'simpleSplash';

/** The ease-in circular curve. */
export const easeInCirc = splashAnimation.curve;

export interface AnimatedSplashScreenProps {
  splash: ReactNode;
  backgroundColor: string;
  /** Called once the hold time after the animation has passed; it opens the next route. */
  onNext: () => void;
  transition?: SplashTransition;
  splashType?: SplashType;
  /** Hold time after the animation, in milliseconds. */
  duration?: number;
  animationDuration?: number;
  curve?: string;
  /**
   * When the first frame of this splash was shown (`performance.now()`), for a
   * splash that takes over from an earlier one: its animation and hold go on
   * from there instead of starting again.
   */
  startedAt?: number;
}

/** Side of the content box: a fifth of the screen's shorter side. */
export function splashBoxHeight(width: number, height: number): number {
  return 0.2 * Math.min(width, height);
}

/** A page of one colour whose content animates in, holds, then hands over. */
export function AnimatedSplashScreen({
  splash,
  backgroundColor,
  onNext,
  transition = 'fadeTransition',
  duration = 2000,
  animationDuration = 800,
  curve = easeInCirc,
  startedAt,
}: AnimatedSplashScreenProps) {
  // Time already spent on screen before this view was mounted.
  const [elapsed] = useState(() =>
    startedAt === undefined ? 0 : Math.max(0, performance.now() - startedAt),
  );
  const [animated, setAnimated] = useState(false);
  // The hold timer must not restart when the parent re-renders with a new callback.
  const next = useRef(onNext);
  useEffect(() => {
    next.current = onNext;
  }, [onNext]);
  const [boxHeight, setBoxHeight] = useState(() =>
    splashBoxHeight(window.innerWidth, window.innerHeight),
  );

  useEffect(() => {
    const resize = (): void => setBoxHeight(splashBoxHeight(window.innerWidth, window.innerHeight));
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);

  useEffect(() => {
    if (!animated) return;
    const timer = setTimeout(
      () => {
        try {
          next.current();
        } catch (error) {
          log.error(
            'AnimatedSplashScreen -> error in jump to next screen, probably this run is in hot reload: ' +
              String(error),
          );
        }
      },
      Math.max(0, duration - Math.max(0, elapsed - animationDuration)),
    );
    return () => clearTimeout(timer);
  }, [animated, duration, animationDuration, elapsed]);

  // A timer stands in for animationend, which a hidden tab may never deliver.
  useEffect(() => {
    const timer = setTimeout(() => setAnimated(true), Math.max(0, animationDuration - elapsed));
    return () => clearTimeout(timer);
  }, [animationDuration, elapsed]);

  const style: CSSProperties = {
    height: boxHeight,
    animationDuration: `${animationDuration}ms`,
    animationTimingFunction: curve,
    // A negative delay starts the animation part-way through.
    animationDelay: elapsed > 0 ? `${-Math.round(elapsed)}ms` : undefined,
  };
  return (
    <div className="animated-splash" style={{ background: backgroundColor }} data-testid="splash">
      <div className={`animated-splash-box ${transition}`} style={style}>
        {splash}
      </div>
    </div>
  );
}
