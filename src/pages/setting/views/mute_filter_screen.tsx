/*
 * Lets the user add mute phrases for a scope and lists the stored filters with what each one
 * hides. The editor controller does the work: it checks and stores phrases, names scopes and
 * counts hits, while the screen keeps only form state. The list is drawn from the observed
 * filters, so adding and deleting never edit a local copy. A refused phrase comes back as a value
 * and is explained beside the input, whereas a storage failure rejects and is shown as a snack.
 * Deleting offers an undo, which is dismissed when the screen goes away.
 */
import { IonContent, IonIcon, IonPage, IonTitle } from '@ionic/react';
import { add, trashOutline } from 'ionicons/icons';
import { useEffect, useId, useMemo, useRef, useState, type FormEvent } from 'react';
import { log } from '../../../core/log';
import type { MuteFilter } from '../../../models/mute_filter';
import type { MuteProblem } from '../../../shared/mute_rules';
import { announce } from '../../../ui/announcer';
import { failureText } from '../../../ui/failure_text';
import { BackHeader, useGoBack } from '../../../ui/page_header';
import { usePageArrival } from '../../../ui/page_arrival';
import { useRegistry } from '../../../ui/registry_context';
import { showSnakeBar, type SnackHandle } from '../../../ui/ui_component';
import { offerUndo } from '../../../ui/undo_snack';
import { useRx } from '../../../ui/use_rx';
import { useT, type Translate } from '../../../ui/use_translate';
import { mutePhraseLimit } from '../../../shared/mute_rules';
import { MuteEditorController, type MuteScope } from '../controllers/mute_editor';
import './setting_screen.css';
import './mute_filter_screen.css';

/**
 * Typing this as a Record over MuteProblem makes the compiler demand a text key for every problem,
 * so a new kind cannot be added without its message.
 */
const problemKeys: Record<MuteProblem, string> = {
  empty: 'mute_empty_phrase',
  too_long: 'mute_too_long',
  duplicate: 'mute_duplicate',
  too_many: 'mute_too_many',
};

/**
 * A scope with a name shows that name as it is. A null name stands for a whole area: area 'news'
 * gives the all-news text, anything else the all-videos text.
 */
function scopeText(t: Translate, scope: MuteScope): string {
  if (scope.name !== null) return scope.name;
  return t(scope.area === 'news' ? 'mute_all_news' : 'mute_all_videos');
}

/** The mute filter editor, route "/filters": add a phrase for a scope, see and delete the filters. */
export function MuteFilterScreen() {
  const registry = useRegistry();
  // The initializer runs on mount only, so one controller lasts as long as the screen. Its stable
  // identity also keeps the effect and the memos below from running again on each render.
  const [editor] = useState(() => new MuteEditorController(registry));
  const t = useT();
  const back = useGoBack();
  const page = useRef<HTMLDivElement>(null);
  usePageArrival(page, ['/filters'], t('mute_row'));
  const filters = useRx(editor.mute.filters);
  const news = useRx(editor.shownLists.news);
  const videos = useRx(editor.shownLists.video);
  const [phrase, setPhrase] = useState('');
  // Holds the value of the chosen option: 'news' or 'video' for a whole area, otherwise the key of
  // a category scope. It is handed to `add` unchanged.
  const [scopeKey, setScopeKey] = useState('news');
  const [problem, setProblem] = useState<MuteProblem | null>(null);
  const [adding, setAdding] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const ids = useId();
  const undo = useRef<SnackHandle | null>(null);
  // The ref is read when the cleanup runs, not when the effect is set up, so it dismisses the undo
  // offered last.
  useEffect(() => () => undo.current?.dismiss(), []);
  useEffect(() => {
    // A failed load is only logged; the screen goes on showing whatever the observed filters hold.
    editor.load().catch((error: unknown) => log.error('mute filter: not loaded:', error));
  }, [editor]);

  // The categories are read when the screen opens; the editors are elsewhere.
  const scopes = useMemo(() => editor.scopes(), [editor]);
  // The result is looked up by the filter object itself, so it must be built from the same
  // `filters` array that is drawn. Typing in the form does not recount, since only the filters and
  // the two lists are dependencies.
  const counts = useMemo(
    () => editor.hereCounts(filters, news, videos),
    [editor, filters, news, videos],
  );

  const submit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (adding) return;
    setAdding(true);
    editor
      .add(scopeKey, phrase)
      .then((refused) => {
        // Null means the phrase was accepted, which also clears an earlier problem. On a refusal
        // the phrase stays in the input and gets the focus, ready to be corrected.
        setProblem(refused);
        if (refused) {
          input.current?.focus();
          return;
        }
        // Only the phrase is emptied. The scope stays chosen, so several phrases can be added to
        // one category in a row.
        setPhrase('');
        announce(t('mute_added'));
      })
      .catch((error: unknown) => {
        log.error('mute filter: not stored:', error);
        showSnakeBar(failureText(t, 'mute_not_saved', error));
      })
      .finally(() => setAdding(false));
  };

  const remove = (filter: MuteFilter): void => {
    // Nothing is taken off the list here; the row goes when the observed filters change. After a
    // failure the filter stays listed and a snack gives the reason.
    editor.remove(filter).then(
      () => {
        // The closure keeps the deleted filter, so undoing hands that same object back to the
        // controller.
        undo.current = offerUndo(t, 'mute filter', () => editor.restore(filter));
      },
      (error: unknown) => {
        log.error('mute filter: not deleted:', error);
        showSnakeBar(failureText(t, 'delete_failed', error));
      },
    );
  };

  // Scopes without a catId are left out because the two fixed options, 'news' and 'video', already
  // cover the whole areas. An area with no categories gets no group at all.
  const newsScopes = scopes.filter((s) => s.area === 'news' && s.catId !== null);
  const videoScopes = scopes.filter((s) => s.area === 'video' && s.catId !== null);
  // The input is described by this id while there is a problem and by the hint's id otherwise,
  // matching whichever paragraph is drawn.
  const problemId = `${ids}-problem`;

  // The input's maxLength counts UTF-16 units, and an emoji can take two, hence the doubled limit.
  // A phrase of plain letters can thus be typed past `mutePhraseLimit`, so the length still has to
  // be judged when it is added.
  return (
    <IonPage className="mute-screen" data-testid="mute-screen" ref={page}>
      <BackHeader
        className="setting-header"
        backLabel={t('back')}
        backTestId="mute-back"
        onBack={back}
      >
        <IonTitle>
          <h1 className="page-heading" tabIndex={-1} data-page-heading>
            {t('mute_row')}
          </h1>
        </IonTitle>
      </BackHeader>
      <IonContent className="setting-content">
        <form className="setting-card mute-form" onSubmit={submit} data-testid="mute-form">
          <label className="mute-label" htmlFor={`${ids}-phrase`}>
            {t('mute_phrase')}
          </label>
          <input
            id={`${ids}-phrase`}
            ref={input}
            className="mute-input"
            data-testid="mute-phrase"
            value={phrase}
            maxLength={mutePhraseLimit * 2}
            autoComplete="off"
            aria-invalid={problem !== null}
            aria-describedby={problem ? problemId : `${ids}-hint`}
            onChange={(e) => {
              setPhrase(e.currentTarget.value);
              // The complaint was about the old text, so the first edit removes it and brings the
              // hint back.
              setProblem(null);
            }}
          />
          {problem ? (
            <p className="mute-problem" id={problemId} role="alert" data-testid="mute-problem">
              {t(problemKeys[problem])}
            </p>
          ) : (
            <p className="mute-hint" id={`${ids}-hint`}>
              {t('mute_hint')}
            </p>
          )}
          <label className="mute-label" htmlFor={`${ids}-scope`}>
            {t('mute_scope')}
          </label>
          <div className="mute-form-row">
            <select
              id={`${ids}-scope`}
              className="mute-select"
              data-testid="mute-scope"
              value={scopeKey}
              onChange={(e) => setScopeKey(e.currentTarget.value)}
            >
              <option value="news">{t('mute_all_news')}</option>
              <option value="video">{t('mute_all_videos')}</option>
              {newsScopes.length > 0 && (
                <optgroup label={t('mute_group_news')}>
                  {newsScopes.map((s) => (
                    <option key={s.key} value={s.key}>
                      {s.name}
                    </option>
                  ))}
                </optgroup>
              )}
              {videoScopes.length > 0 && (
                <optgroup label={t('mute_group_video')}>
                  {videoScopes.map((s) => (
                    <option key={s.key} value={s.key}>
                      {s.name}
                    </option>
                  ))}
                </optgroup>
              )}
            </select>
            <button
              type="submit"
              className="mute-add"
              data-testid="mute-add"
              aria-busy={adding}
              disabled={adding}
            >
              <IonIcon aria-hidden="true" icon={add} />
              {t('mute_add')}
            </button>
          </div>
        </form>

        {filters.length === 0 ? (
          <p className="mute-empty" data-testid="mute-empty">
            {t('mute_empty')}
          </p>
        ) : (
          <ul className="setting-card mute-list" data-testid="mute-list">
            {filters.map((filter) => {
              const scope = editor.scopeOf(filter, scopes);
              // Undefined and 0 differ: a filter missing from the map reads as not applying here,
              // while a count of 0 is printed as the number 0.
              const count = counts.get(filter);
              return (
                <li
                  key={filter.filterId ?? filter.phrase}
                  className="mute-item"
                  data-testid="mute-item"
                >
                  <span className="mute-item-text">
                    <span className="mute-item-phrase">{filter.phrase}</span>
                    <span className="mute-item-detail">
                      <span className="mute-item-scope">{scopeText(t, scope)}</span>
                      {' · '}
                      <span data-testid="mute-count">
                        {count === undefined
                          ? t('mute_not_here')
                          : `${t('mute_hides')} ${count} ${t(filter.area === 'video' ? 'mute_here_video' : 'mute_here')}`}
                      </span>
                    </span>
                  </span>
                  <button
                    type="button"
                    className="mute-delete"
                    data-testid="mute-delete"
                    aria-label={`${t('mute_delete')}: ${filter.phrase}`}
                    onClick={() => remove(filter)}
                  >
                    <IonIcon aria-hidden="true" icon={trashOutline} />
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}

export default MuteFilterScreen;
