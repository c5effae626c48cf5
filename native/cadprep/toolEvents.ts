// The tool's event lines: one compact JSON object and a line feed each, in stage order.
import {
  CAD_PREP_EVENT_SCHEMA,
  type CadPrepEvent,
  type CadPrepEventKind,
  type CadPrepStage,
} from '../../common/cadPrepProtocol.js';

export class EventWriter {
  /** The stage of the latest event, where an unexpected failure is reported. */
  stage: CadPrepStage = 'preflight';

  constructor(
    private readonly requestId: string,
    private readonly write: (line: string) => void = (line) => void process.stdout.write(line),
  ) {}

  private emit(event: CadPrepEventKind, stage: CadPrepStage, members: Partial<CadPrepEvent> = {}): void {
    if (event !== 'error') this.stage = stage;
    this.write(`${JSON.stringify({ schema: CAD_PREP_EVENT_SCHEMA, requestId: this.requestId, event, stage, ...members })}\n`);
  }

  accepted(): void {
    this.emit('accepted', 'preflight');
  }

  progress(stage: CadPrepStage, completed: number, total: number): void {
    this.emit('progress', stage, { completed, total });
  }

  complete(outputPath: string, assetId?: string): void {
    this.emit('complete', 'publish', assetId ? { outputPath, assetId } : { outputPath });
  }

  error(stage: CadPrepStage, code: string, message: string): void {
    this.emit('error', stage, { code, message });
  }
}
