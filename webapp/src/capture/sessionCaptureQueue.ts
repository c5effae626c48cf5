// One queue runs the page's session captures strictly one after another; the state fingerprint of each
// operation is taken at once, when the operation is recorded.
import { SerialCommandQueue } from '../editing/serialCommandQueue.js';

export interface CaptureReply {
  captured: boolean;
  artifactId?: string;
  stepId?: number;
  disabled?: boolean;
  omitted?: boolean;
  reason?: string;
  error?: string;
  [member: string]: unknown;
}

export type CaptureFailureReporter = (label: string, failure: unknown) => void;

export interface CaptureJob<F> {
  label: string;
  /** Taken in the caller's turn; may be a promise of the fingerprint. */
  project: () => F | PromiseLike<F>;
  capture: (fingerprint: F) => Promise<CaptureReply> | CaptureReply;
}

export class SessionCaptureQueue {
  private readonly commands = new SerialCommandQueue();

  constructor(private readonly report: CaptureFailureReporter) {}

  record<F>(job: CaptureJob<F>): void {
    let projected: F | PromiseLike<F>;
    try {
      projected = job.project();
    } catch (failure) {
      this.report(job.label, failure);
      return;
    }
    // The command never rejects, so a failed capture cannot stop the ones after it.
    void this.commands.run('Capture', async () => {
      try {
        const reply = await job.capture(await projected);
        // A disabled or frozen bundle names no reason: it is still not acknowledged.
        if (!reply || reply.captured !== true) {
          this.report(job.label, reply?.error ?? reply?.reason ?? 'capture was not acknowledged');
        }
      } catch (failure) {
        this.report(job.label, failure);
      }
    });
  }

  whenIdle(): Promise<void> {
    return this.commands.whenIdle();
  }
}
