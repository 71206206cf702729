import { IonIcon } from '@ionic/react';
import { chevronForward, eyeOffOutline } from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';
import { useT } from './use_translate';
import './tab_line.css';

/** The quiet line over a list some of whose entries the mute filters hid; it leads to the editor. */
export function MutedLine({ count, area }: { count: number; area: 'news' | 'video' }) {
  const t = useT();
  const navigate = useNavigate();
  if (count === 0) return null;
  return (
    <button
      type="button"
      className="tab-line"
      data-testid="muted-line"
      onClick={() => navigate('/filters')}
    >
      <IonIcon icon={eyeOffOutline} aria-hidden="true" />
      <span>{`${count} ${t(area === 'video' ? 'mute_hidden_line_video' : 'mute_hidden_line')}`}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
