// The prepare step of a generated shape and of an amendment.
import { ToolError } from './toolError.js';
import type { EventWriter } from './toolEvents.js';
import type { PrepareRequest } from './toolRequest.js';

export async function definitionPrepare(request: PrepareRequest, _events: EventWriter): Promise<{ outputPath: string; assetId: string }> {
  throw new ToolError('not_implemented', `Shapes of the form ${request.sourceFormat} cannot be built by this CAD preparation program yet.`, 'preflight');
}
