import { globeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { showDialog } from '../../../ui/dialog_host';
import type { Translate } from '../../../ui/use_translate';
import type { CategoryEditor } from '../controllers/category_editor';
import { AddSheet } from './editor_row';
import { log } from '../../../core/log';

/** The sheet that adds a channel by its address; the editor checks the address first. */
export function AddChannelSheet({
  open,
  editor,
  t,
  onClose,
}: {
  open: boolean;
  editor: CategoryEditor;
  t: Translate;
  onClose: () => void;
}) {
  // Kept while the screen is open, also when the sheet closes and opens again.
  const [address, setAddress] = useState('');
  const [error, setError] = useState('');
  const [checking, setChecking] = useState(false);

  const submit = async (): Promise<void> => {
    setChecking(true);
    try {
      const outcome = await editor.addChannel(address);
      if (outcome === 'invalid') {
        setError(t('error_txtForm'));
      } else if (outcome === 'refused') {
        setError('');
        void showDialog({
          testId: 'channel-refused',
          dismissible: true,
          centredTitle: true,
          title: <span>{t('error_txtForm')}</span>,
          actions: [],
        });
      } else if (outcome === 'added') {
        setError('');
        onClose();
      }
    } catch (error_) {
      log.error('editor: address check failed:', error_);
      setError(t('error_txtForm'));
    } finally {
      setChecking(false);
    }
  };

  return (
    <AddSheet
      open={open}
      icon={globeOutline}
      value={address}
      placeholder={`${t('channel')}...`}
      buttonLabel={t('btnAddChannel')}
      error={error}
      busy={checking}
      testId="channel-sheet"
      inputMode="url"
      onChange={(value) => {
        setAddress(value);
        if (error) setError('');
      }}
      onSubmit={() => void submit()}
      onClose={onClose}
    />
  );
}
