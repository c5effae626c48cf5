// One queue runs the page's session captures strictly one after another; the state fingerprint of each
// operation is taken at once, when the operation is recorded.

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
  project: () => F;
  capture: (fingerprint: F) => Promise<CaptureReply> | CaptureReply;
}

export class SessionCaptureQueue {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly report: CaptureFailureReporter) {}

  record<F>(job: CaptureJob<F>): void {
    let fingerprint: F;
    try {
      fingerprint = job.project();
    } catch (failure) {
      this.report(job.label, failure);
      return;
    }
    this.tail = this.tail.then(async () => {
      try {
        const reply = await job.capture(fingerprint);
        if (!reply || reply.captured !== true) {
          this.report(job.label, reply?.error ?? reply?.reason ?? 'capture was not acknowledged');
        }
      } catch (failure) {
        this.report(job.label, failure);
      }
    });
  }

  whenIdle(): Promise<void> {
    return this.tail;
  }
}
