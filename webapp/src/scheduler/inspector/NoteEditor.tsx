// A planner's note on a machine-day, mold or job: written to the document when focus leaves it with
// a changed text; an emptied note is removed.
import { useState } from 'react';
import { useText } from '../../i18n/textContext.js';
import { withScheduleNote } from '../../schedule/scheduleDocumentEdits.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { SCHEDULE_SESSION_OPS } from '../scheduleSessionOps.js';
import type { DocumentChange } from '../pageCore.js';

export const NOTE_LIMIT = 2000;

export interface NoteEditorProps {
  readonly noteKey: string;
  readonly document: ScheduleDocument;
  readonly disabled: boolean;
  onQueue(change: DocumentChange['change'], op: 'SetScheduleNote'): void;
}

/** Made anew for each document, key and stored note, so a stored change always shows. */
export function NoteEditor(props: NoteEditorProps) {
  const stored = props.document.notes?.[props.noteKey] ?? '';
  return <NoteField key={`${props.document.documentId}|${props.noteKey}|${stored}`} {...props} stored={stored} />;
}

function NoteField(props: NoteEditorProps & { stored: string }) {
  const t = useText();
  const [text, setText] = useState(props.stored);
  const onBlur = () => {
    if (text === props.stored) return;
    const key = props.noteKey;
    props.onQueue((document) => {
      if ((document.notes?.[key] ?? '') === text) return undefined;
      const row = SCHEDULE_SESSION_OPS.setNote;
      return { document: withScheduleNote(document, key, text), args: row.args({ key, text }), summary: row.summary({ key, text }) };
    }, 'SetScheduleNote');
  };
  return (
    <label className="note-editor">
      <span>{t('Note')}</span>
      <textarea
        className="text-input"
        dir="auto"
        rows={2}
        maxLength={NOTE_LIMIT}
        value={text}
        disabled={props.disabled}
        data-note-key={props.noteKey}
        onChange={(event) => setText(event.currentTarget.value)}
        onBlur={onBlur}
      />
    </label>
  );
}
