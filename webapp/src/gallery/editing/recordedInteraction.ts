// What the gallery's live editing pages show the end-to-end tests of the views: every call the views
// make on the controller's edit interaction, in order, and a transport that holds chosen solver
// questions until the test lets them through, so that "quick" never depends on the machine's speed.
import type { EditTransport } from '../../editing/authoritativeEditSession.js';
import type { EditInteraction } from '../../editing/editInteraction.js';
import { solverTransport } from '../../solver/solverTransport.js';

export interface RecordedCall {
  name: string;
  args: unknown[];
}

const CALLBACKS = [
  'onSelect', 'onDeselect', 'onDragStart', 'onDragMove', 'onDragEnd', 'onDragCancel', 'onStagedDragStart', 'onSetAsideDrop',
  'onWaitingPlacementPreview', 'onWaitingPlacementCommit', 'onWaitingPlacementCancel',
  'onRotationStart', 'onRotationPreview', 'onRotationPreviewCancel', 'onRotationEnd', 'onRotationCancel',
] as const;

/** Records the views' calls on each interaction it wraps; the wrapped calls go on to the controller. */
export class InteractionRecorder {
  readonly calls: RecordedCall[] = [];
  private readonly wrapped = new WeakMap<EditInteraction, EditInteraction>();

  callsNamed(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  wrap(interaction: EditInteraction): EditInteraction {
    let known = this.wrapped.get(interaction);
    if (known) return known;
    const copy: Record<string, unknown> = { ...interaction };
    for (const name of CALLBACKS) {
      const callback = interaction[name] as ((...args: unknown[]) => unknown) | undefined;
      if (!callback) continue;
      copy[name] = (...args: unknown[]) => {
        this.calls.push({ name, args: structuredClone(args) });
        return callback(...args);
      };
    }
    known = copy as unknown as EditInteraction;
    this.wrapped.set(interaction, known);
    return known;
  }
}

/** Our solver through the bridge; while holding, the named questions wait for `answer()`. */
export class HeldTransport implements EditTransport {
  holding = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly held: ReadonlySet<string>) {}

  request(method: string, payload: unknown, signal?: AbortSignal): Promise<unknown> {
    if (!this.holding || !this.held.has(method)) return solverTransport.request(method, payload, signal);
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() => solverTransport.request(method, payload, signal));
  }

  /** Lets every waiting question through; answers how many there were. */
  answer(): number {
    const released = this.waiting.splice(0);
    for (const go of released) go();
    return released.length;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  layoutEditAssessmentSchema = () => solverTransport.layoutEditAssessmentSchema();
  layoutEditTransactionSchema = () => solverTransport.layoutEditTransactionSchema();
  layoutEditRecoverySchema = () => solverTransport.layoutEditRecoverySchema();
}
