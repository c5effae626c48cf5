// Which documents of a workbench are certifying their stored manual draft again. Until every one is
// done, the documents' background reads and the recovery copy's autosave wait: the recovery's requests
// go one after another on the interactive solver, and whatever lands between them delays the rest.
// Nothing is lost meanwhile: the recovery copy still holds every stored draft.

export class DraftRecoveryGate {
  private readonly recovering = new Set<string>();
  private readonly listeners = new Set<() => void>();

  /** Marks the document as recovering its draft, or done with it (also when its view ends). */
  set(documentId: string, recovering: boolean): void {
    if (recovering === this.recovering.has(documentId)) return;
    if (recovering) this.recovering.add(documentId);
    else this.recovering.delete(documentId);
    // The end is told in a task of its own: told in the commit that shows the last draft Ready, it
    // would draw every document again before that frame is painted.
    if (this.qBusy()) this.tell(true);
    else setTimeout(() => this.tell(this.qBusy()), 0);
  }

  /** What the listeners were told last. */
  private told = false;

  private tell(busy: boolean): void {
    if (busy === this.told) return;
    this.told = busy;
    for (const listener of [...this.listeners]) listener();
  }

  /** Some document still recovers its draft. */
  readonly qBusy = (): boolean => this.recovering.size > 0;

  /**
   * Calls `done` once the drafts recovering now, or about to start, are done: when the gate turns free
   * after it was busy, or after `maxMs` (no recovery came after all, or it is stuck). Answers the cancel.
   */
  afterRecovery(done: () => void, maxMs: number): () => void {
    let seenBusy = this.qBusy();
    const end = () => {
      stop();
      clearTimeout(limit);
    };
    const stop = this.subscribe(() => {
      if (this.qBusy()) seenBusy = true;
      else if (seenBusy) {
        end();
        done();
      }
    });
    const limit = setTimeout(() => {
      end();
      done();
    }, maxMs);
    return end;
  }

  /** Called when `qBusy` turns true, and in a later task when it turns false; answers the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
