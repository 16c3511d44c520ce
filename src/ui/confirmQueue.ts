import type { DestructiveConfirmation } from './confirm';

/** A question waiting for its answer; `answer` settles it once. */
export interface PendingConfirmation {
  /** Tells one question from the next. */
  id: number;
  question: DestructiveConfirmation;
  answer(confirmed: boolean): void;
}

type Listener = (shown: PendingConfirmation | undefined) => void;

/**
 * The confirmations an in-app dialog shows one at a time, oldest first. With no dialog
 * mounted to show them, a question is declined at once, so nothing destructive happens
 * unasked.
 */
export class ConfirmationQueue {
  private waiting: PendingConfirmation[] = [];
  private listeners = new Set<Listener>();
  private asked = 0;

  ask(question: DestructiveConfirmation): Promise<boolean> {
    if (this.listeners.size === 0) return Promise.resolve(false);
    return new Promise((resolve) => {
      let settled = false;
      this.asked += 1;
      const pending: PendingConfirmation = {
        id: this.asked,
        question,
        answer: (confirmed) => {
          if (settled) return;
          settled = true;
          this.waiting = this.waiting.filter((entry) => entry !== pending);
          resolve(confirmed);
          this.emit();
        },
      };
      this.waiting.push(pending);
      if (this.waiting.length === 1) this.emit();
    });
  }

  /** The question on show now, if any. */
  shown(): PendingConfirmation | undefined {
    return this.waiting[0];
  }

  /** Calls `listener` with the question on show now and whenever it changes; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    listener(this.shown());
    return () => {
      this.listeners.delete(listener);
      // The last dialog gone, nobody can answer what is still waiting.
      if (this.listeners.size === 0) for (const pending of [...this.waiting]) pending.answer(false);
    };
  }

  private emit(): void {
    const shown = this.shown();
    for (const listener of this.listeners) listener(shown);
  }
}

/** The app's one queue, shown by the dialog that the kit's provider mounts on the web. */
export const confirmations = new ConfirmationQueue();
