import { createPortal } from 'react-dom';
import { Rx } from '../core/rx';
import { useRx } from './use_rx';

// What the screen reader should say next; a counter makes a repeated text new.
const message = new Rx<{ id: number; text: string }>({ id: 0, text: '' });

/** Has screen readers say `text` politely, without moving focus. */
export function announce(text: string): void {
  message.value = { id: message.value.id + 1, text };
}

/**
 * The polite live region; mounted once by the root view, on <body> so a modal
 * dialog, which makes the app inert, does not silence it.
 */
export function Announcer() {
  const { id, text } = useRx(message);
  return createPortal(
    <div className="visually-hidden" role="status" aria-live="polite" data-testid="announcer">
      <span key={id}>{text}</span>
    </div>,
    document.body,
  );
}
