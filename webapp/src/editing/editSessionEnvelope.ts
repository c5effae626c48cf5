// The durable manual draft. Manual editing is not built yet, so no draft can have been written by this
// product: every stored draft is refused as unreadable, and a workspace that carries one is invalid.
export const EDIT_SESSION_ENVELOPE_SCHEMA = 'ovra.layout.authoritative-edit-session.v3';

export interface EditSessionEnvelope {
  schema: typeof EDIT_SESSION_ENVELOPE_SCHEMA;
  documentId: string;
  [member: string]: unknown;
}

export interface EditSessionState {
  layoutProjection?: unknown;
  [member: string]: unknown;
}

export function parseEditSessionEnvelope(_value: unknown, label = 'Authoritative edit session'): EditSessionEnvelope {
  throw new Error(`${label}: the session envelope is invalid.`);
}

export function currentEditSessionState(_envelope: EditSessionEnvelope): EditSessionState {
  throw new Error('Authoritative edit session: the session envelope is invalid.');
}
