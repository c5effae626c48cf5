// Save Master of one layout document: the mold sizes and weights it changed go to the master-data
// workbook under the fingerprint of the data it was built on, then the host reloads the master data
// with this document as owner, so every other open document turns stale. One save at a time.
import { useCallback, useRef, useState } from 'react';
import { formatErrorText } from '../../i18n/formatErrorText.js';
import { solverTransport } from '../../solver/solverTransport.js';
import type { MasterdataMoldEdit, MasterdataSnapshot } from '../records/masterdataSnapshot.js';
import { validateMasterdataSaveResult } from '../records/masterdataSnapshot.js';

export const RELOAD_AFTER_SAVE_FAILED = 'Workbook saved, but refreshed masterdata could not be loaded.';

export interface SaveMasterInputs {
  documentId: string;
  fingerprint: string;
  edits: readonly MasterdataMoldEdit[];
  language: string;
  onMasterdataSaved: (documentId: string) => Promise<MasterdataSnapshot | undefined> | MasterdataSnapshot | undefined;
  onSaved: (edits: readonly MasterdataMoldEdit[], snapshot: MasterdataSnapshot) => void;
}

export interface SaveMasterState {
  busy: boolean;
  /** The last save succeeded. */
  saved: boolean;
  /** Display text of the last failure, "" when none. */
  error: string;
  save(): Promise<void>;
}

export function useSaveMaster(inputs: SaveMasterInputs): SaveMasterState {
  const [busy, setBusy] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState('');
  const running = useRef(false);
  const latest = useRef(inputs);
  latest.current = inputs;

  const save = useCallback(async () => {
    const { documentId, fingerprint, edits, language, onMasterdataSaved, onSaved } = latest.current;
    if (edits.length === 0 || fingerprint === '' || running.current) return;
    running.current = true;
    setBusy(true);
    setSaved(false);
    setError('');
    try {
      validateMasterdataSaveResult(await solverTransport.request('masterdata.saveMolds', { fingerprint, edits: [...edits] }));
      const snapshot = await onMasterdataSaved(documentId);
      if (!snapshot) throw new Error(RELOAD_AFTER_SAVE_FAILED);
      setSaved(true);
      onSaved(edits, snapshot);
    } catch (failure) {
      setError(formatErrorText(failure, language));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return { busy, saved, error, save };
}
