import { useEffect, useState } from 'react';
import { ValueNotifier, useNotifier } from '../core/observable';

export interface TransientMessage {
  id: number;
  text: string;
}

const transientMessageMs = 4000;

/**
 * The message line at the bottom of the screen. A new message replaces the one shown, so a burst
 * of failures never stacks up over the content; each goes away by itself.
 */
export class TransientMessenger {
  readonly current = new ValueNotifier<TransientMessage | null>(null);
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string, durationMs = transientMessageMs): void {
    const message = { id: this.nextId++, text };
    clearTimeout(this.timer);
    this.current.value = message;
    this.timer = setTimeout(() => this.hide(message.id), durationMs);
  }

  /** Hides the message with this id, or whatever is shown when no id is given. */
  hide(id?: number): void {
    const shown = this.current.value;
    if (!shown || (id !== undefined && shown.id !== id)) return;
    clearTimeout(this.timer);
    this.current.value = null;
  }
}

export const transientMessenger = new TransientMessenger();

export function showTransientMessage(text: string, durationMs?: number): void {
  transientMessenger.show(text, durationMs);
}

/** Mounted once at the root, above the navigation stack. */
export function TransientMessageHost({ messenger = transientMessenger }: { messenger?: TransientMessenger }) {
  const message = useNotifier(messenger.current);
  // The live region must exist before text lands in it, or some screen readers stay silent.
  const [ready, setReady] = useState(false);
  useEffect(() => setReady(true), []);
  return (
    <div className="kelvo-transient-host" role="status" aria-live="polite">
      {ready && message && (
        <div key={message.id} className="kelvo-transient" onClick={() => messenger.hide(message.id)}>
          {message.text}
        </div>
      )}
    </div>
  );
}
