// The page's one solver transport: the request queue bound to the host bridge.
import {
  LAYOUT_EDIT_ASSESSMENT_SCHEMA,
  LAYOUT_EDIT_RECOVERY_SCHEMA,
  LAYOUT_EDIT_TRANSACTION_SCHEMA,
} from '../../../common/solverSchemas.js';
import { awaitAnswer } from './pageWaits.js';
import { SolverRequestQueue, type BridgeReply } from './solverRequestQueue.js';

export { LAYOUT_EDIT_ASSESSMENT_SCHEMA, LAYOUT_EDIT_RECOVERY_SCHEMA, LAYOUT_EDIT_TRANSACTION_SCHEMA };

// Answers no planner waits on: hints and proposals worked out behind the layout shown.
const BACKGROUND_METHODS: ReadonlySet<string> = new Set(['layout.needProbes', 'layout.editRearrange']);

/** The two bridge operations the transport needs. */
export interface SolverBridge {
  request(method: string, params: unknown): Promise<BridgeReply> | BridgeReply;
  stopRequest(method: string, tag: { documentId: unknown; revision: unknown; sequence: unknown }): unknown;
}

function pageBridge(): SolverBridge {
  const bridge = (globalThis as { ovraBridge?: SolverBridge }).ovraBridge;
  if (!bridge) throw new Error('The host bridge is not available.');
  return bridge;
}

export class DesktopSolverTransport extends SolverRequestQueue {
  private readonly given?: SolverBridge;

  constructor(bridge?: SolverBridge) {
    super();
    this.given = bridge;
  }

  get bridge(): SolverBridge {
    return this.given ?? pageBridge();
  }

  protected send(method: string, params: unknown): BridgeReply | Promise<BridgeReply> {
    const reply = this.bridge.request(method, params);
    if (!BACKGROUND_METHODS.has(method)) {
      const answered = awaitAnswer();
      Promise.resolve(reply).then(answered, answered);
    }
    return reply;
  }

  protected override stopActive(method: string, params: unknown): void {
    const p = (params ?? {}) as Record<string, unknown>;
    try {
      // The outcome does not matter: the caller has already been failed.
      Promise.resolve(this.bridge.stopRequest(method, { documentId: p.documentId, revision: p.revision, sequence: p.sequence })).catch(() => {});
    } catch {
      // A refused stop changes nothing for the caller.
    }
  }

  layoutEditAssessmentSchema(): string {
    return LAYOUT_EDIT_ASSESSMENT_SCHEMA;
  }

  layoutEditTransactionSchema(): string {
    return LAYOUT_EDIT_TRANSACTION_SCHEMA;
  }

  layoutEditRecoverySchema(): string {
    return LAYOUT_EDIT_RECOVERY_SCHEMA;
  }
}

/** The bridge is looked up on first use, so loading this module outside the window is harmless. */
export const solverTransport = new DesktopSolverTransport();
