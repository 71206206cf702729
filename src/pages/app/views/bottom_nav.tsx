/*
 * Draws the shell's bottom bar from a fixed table and keeps no state of its own: the parent passes
 * the selected index in, and a tap hands the tapped position back through onSelect.
 */
import { IonIcon } from '@ionic/react';
import { bookmark, playCircleOutline, settings, speedometer } from 'ionicons/icons';
import { useT } from '../../../ui/use_translate';

/**
 * The position in this list is the index AppScreen looks up in its pages, so reordering here
 * without reordering ShellPages would open the wrong page.
 */
const items = [
  { icon: speedometer, label: 'bbBar_Trend', testId: 'nav-home' },
  { icon: playCircleOutline, label: 'bBar_Video', testId: 'nav-video' },
  { icon: bookmark, label: 'bBar_Playlist', testId: 'nav-playlist' },
  { icon: settings, label: 'bBar_Setting', testId: 'nav-setting' },
] as const;

/** The shell's bottom bar: four fixed items, each always labelled. */
export function BottomNav({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect: (index: number) => void;
}) {
  const t = useT();
  return (
    <nav className="bottom-nav" aria-label={t('app_title')}>
      {items.map((item, index) => (
        <button
          key={item.label}
          type="button"
          className={index === selected ? 'bottom-nav-item selected' : 'bottom-nav-item'}
          aria-current={index === selected ? 'page' : undefined}
          data-testid={item.testId}
          onClick={() => onSelect(index)}
        >
          <IonIcon icon={item.icon} aria-hidden="true" />
          <span>{t(item.label)}</span>
        </button>
      ))}
    </nav>
  );
}
