/** The record committed with every certified change; the document port records it as a session operation. */
export interface ManualEditOp {
  name: string;
  args: Record<string, unknown>;
  summary: string;
  editStatusCode?: string;
}
