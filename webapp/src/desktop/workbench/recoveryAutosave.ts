// The autosave of the recovery copy: one write per quiet period after changes of the workbench. The
// shown state follows the newest change only, so a slow earlier write never reports over a newer one.
import { useEffect, useRef, useState } from 'react';
import type { Translator } from '../../i18n/translator.js';
import type { DraftRecoveryGate } from './draftRecoveryGate.js';
import type { LayoutWorkbench } from './workbenchRecords.js';
import { saveWorkbenchRecovery } from './workbenchRecoveryStore.js';

export const RECOVERY_SAVE_DELAY_MS = 250;
/** The longest a write waits for stored drafts to be certified again: a stuck recovery keeps no change out of the copy. */
export const RECOVERY_SAVE_MAX_HOLD_MS = 3000;

export type RecoveryPersistenceState = 'saving' | 'saved' | 'unavailable';

/** The toolbar's words for the state. */
export function recoveryPersistenceText(state: RecoveryPersistenceState, t: Translator): string {
  if (state === 'saved') return t('Layout recovery saved');
  return state === 'saving' ? t('Saving documents…') : t('Recovery save unavailable');
}

export interface RecoveryAutosaveOptions {
  save: (workbench: LayoutWorkbench) => Promise<void>;
  onState: (state: RecoveryPersistenceState) => void;
  delayMs?: number;
  /** While it is busy a due write waits (the copy holds the stored drafts meanwhile), at most `maxHoldMs`. */
  gate?: Pick<DraftRecoveryGate, 'qBusy' | 'subscribe'>;
  maxHoldMs?: number;
  logFailure?: (message: string, error: unknown) => void;
}

export class RecoveryAutosave {
  private counter = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  /** The due write waiting for the gate, and how that wait ends. */
  private held: { workbench: LayoutWorkbench; mine: number } | undefined;
  private endHold: (() => void) | undefined;

  constructor(private readonly options: RecoveryAutosaveOptions) {}

  /** A workbench the recovery copy holds already (the one it was read from): nothing to write for it. */
  stored(): void {
    if (this.disposed) return;
    ++this.counter;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.held = undefined;
    this.options.onState('saved');
  }

  /** A new workbench: "saving" now, the write once no further change came for the delay. */
  change(workbench: LayoutWorkbench): void {
    if (this.disposed) return;
    const mine = ++this.counter;
    this.options.onState('saving');
    if (this.timer !== undefined) clearTimeout(this.timer);
    // A held write gives way to this newer one.
    this.held = undefined;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.writeWhenFree(workbench, mine);
    }, this.options.delayMs ?? RECOVERY_SAVE_DELAY_MS);
  }

  private writeWhenFree(workbench: LayoutWorkbench, mine: number): void {
    const gate = this.options.gate;
    if (!gate?.qBusy()) {
      this.write(workbench, mine);
      return;
    }
    this.held = { workbench, mine };
    if (this.endHold) return;
    // Once the drafts are ready the write waits its delay again, so that it does not fall into the
    // frames that show them ready.
    const stop = gate.subscribe(() => {
      if (!gate.qBusy()) this.writeHeld(true);
    });
    const limit = setTimeout(() => this.writeHeld(false), this.options.maxHoldMs ?? RECOVERY_SAVE_MAX_HOLD_MS);
    this.endHold = () => {
      stop();
      clearTimeout(limit);
    };
  }

  private writeHeld(afterDelay: boolean): void {
    this.endHold?.();
    this.endHold = undefined;
    const held = this.held;
    this.held = undefined;
    if (!held || this.disposed) return;
    if (!afterDelay) {
      this.write(held.workbench, held.mine);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.writeWhenFree(held.workbench, held.mine);
    }, this.options.delayMs ?? RECOVERY_SAVE_DELAY_MS);
  }

  private write(workbench: LayoutWorkbench, mine: number): void {
    const report = (state: RecoveryPersistenceState) => {
      if (!this.disposed && this.counter === mine) this.options.onState(state);
    };
    let saving: Promise<void>;
    try {
      saving = this.options.save(workbench);
    } catch (error) {
      saving = Promise.reject(error);
    }
    saving.then(
      () => report('saved'),
      (error: unknown) => {
        (this.options.logFailure ?? console.error)('[workbench] recovery save failed', error);
        report('unavailable');
      },
    );
  }

  /** Cancels a pending write; writes already under way finish without reporting. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.endHold?.();
    this.endHold = undefined;
    this.held = undefined;
  }
}

/**
 * Autosaves every new workbench object (the first one too, unless it is `stored`, the one read from
 * the recovery copy as it is) and answers the persistence state. Without a workbench nothing is
 * written and the state stays as it was.
 */
export function useRecoveryAutosave(
  workbench: LayoutWorkbench | undefined,
  save: (workbench: LayoutWorkbench) => Promise<void> = saveWorkbenchRecovery,
  gate?: DraftRecoveryGate,
  stored?: LayoutWorkbench,
): RecoveryPersistenceState {
  const [state, setState] = useState<RecoveryPersistenceState>('saving');
  const autosave = useRef<RecoveryAutosave | null>(null);
  const saveRef = useRef(save);
  saveRef.current = save;
  useEffect(() => {
    const unit = new RecoveryAutosave({ save: (next) => saveRef.current(next), onState: setState, ...(gate ? { gate } : {}) });
    autosave.current = unit;
    return () => {
      unit.dispose();
      autosave.current = null;
    };
  }, [gate]);
  const storedRef = useRef(stored);
  storedRef.current = stored;
  useEffect(() => {
    if (!workbench) return;
    if (workbench === storedRef.current) autosave.current?.stored();
    else autosave.current?.change(workbench);
  }, [workbench]);
  return state;
}
