/*
 * Asks for an address and turns the outcome of the editor's check into what the user sees. A
 * submit hands the typed address to the editor; when it leads to several feeds, they are kept as
 * choices with the first one picked, and the next submit adds the picked feed without another
 * search. Editing the address drops the choices, so the submit searches again. Of the outcomes,
 * only a successful add closes the sheet; the others leave the typed address in place for another
 * try.
 */
import { globeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { showDialog } from '../../../ui/dialog_host';
import type { Translate } from '../../../ui/use_translate';
import type { AddChannelOutcome, CategoryEditor, FoundFeed } from '../controllers/category_editor';
import { AddSheet } from './editor_row';
import { log } from '../../../core/log';
import './add_channel_sheet.css';

/** The address as a second line: without its scheme. */
const shortAddress = (url: string): string => url.replace(/^https?:\/\//i, '');

/** The feeds a page led to, one to pick; a native radio group, so keys and readers know it. */
function FeedChoices({
  feeds,
  chosen,
  legend,
  onChoose,
}: {
  feeds: readonly FoundFeed[];
  chosen: string;
  legend: string;
  onChoose: (url: string) => void;
}) {
  return (
    <fieldset className="feed-choices" data-testid="feed-choices">
      <legend>{legend}</legend>
      <div className="feed-choice-list">
        {feeds.map((feed) => (
          <label key={feed.url} className="feed-choice" data-testid="feed-choice">
            <input
              type="radio"
              name="feed-choice"
              value={feed.url}
              checked={chosen === feed.url}
              onChange={() => onChoose(feed.url)}
            />
            <span className="feed-choice-text">
              <span className="feed-choice-name">{feed.name}</span>
              {feed.name !== feed.url && (
                <span className="feed-choice-url">{shortAddress(feed.url)}</span>
              )}
            </span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * The sheet that adds a channel by a feed's address or a site's: the editor
 * finds the feeds first; several are offered to choose from.
 */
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
  const [choices, setChoices] = useState<readonly FoundFeed[]>([]);
  const [chosen, setChosen] = useState('');

  const settle = (outcome: AddChannelOutcome): void => {
    switch (outcome.kind) {
      case 'invalid':
        setError(t('error_txtForm'));
        return;
      case 'unreachable':
        setError(t('channel_unreachable'));
        return;
      // The choices stay on screen here: when the picked feed is already listed, another one can
      // still be picked.
      case 'duplicate':
        setError(t('channel_already_listed'));
        return;
      case 'refused':
        setError('');
        void showDialog({
          testId: 'channel-refused',
          dismissible: true,
          centredTitle: true,
          title: <span>{t('channel_not_a_feed')}</span>,
          actions: [],
        });
        return;
      case 'choose':
        setError('');
        setChoices(outcome.feeds);
        // Picking the first feed at once means a second submit adds it even when no radio button
        // was touched.
        setChosen(outcome.feeds[0]?.url ?? '');
        return;
      case 'added':
        setError('');
        setChoices([]);
        onClose();
        return;
      // The visit ended during the check and nothing was added, so no message is due.
      case 'dropped':
        return;
    }
  };

  const submit = async (): Promise<void> => {
    setChecking(true);
    try {
      // Looked up in the current choices because `chosen` outlives them: after the address is
      // edited the list is empty, the old pick matches nothing, and the address is searched
      // instead.
      const feed = choices.find((f) => f.url === chosen);
      settle(await (feed ? editor.addFoundFeed(feed) : editor.addChannel(address)));
    } catch (error_) {
      log.error('editor: address check failed:', error_);
      setError(t('error_txtForm'));
    } finally {
      // Reached after a thrown error too; otherwise the sheet would stay busy and offer no second
      // try.
      setChecking(false);
    }
  };

  return (
    <AddSheet
      open={open}
      icon={globeOutline}
      value={address}
      placeholder={`${t('channel')}...`}
      buttonLabel={checking && choices.length === 0 ? t('feeds_finding') : t('btnAddChannel')}
      error={error}
      busy={checking}
      testId="channel-sheet"
      inputMode="url"
      onChange={(value) => {
        setAddress(value);
        // Another address: what the last one led to no longer applies.
        if (choices.length > 0) setChoices([]);
        // A message belongs to the address that caused it, so the first edit removes it.
        if (error) setError('');
      }}
      onSubmit={() => void submit()}
      onClose={onClose}
    >
      {choices.length > 0 && (
        <FeedChoices
          feeds={choices}
          chosen={chosen}
          legend={t('feeds_found')}
          onChoose={setChosen}
        />
      )}
    </AddSheet>
  );
}
