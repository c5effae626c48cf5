// The Need probes of one layout document: asked on the probe child once the document's result and
// inputs have been quiet for 250 ms, cancelled as soon as they change again.
import { useEffect, useState } from 'react';
import { buildLayoutCaseRequest } from '../../solver/layoutCase.js';
import { qAbortedRequest, sharingKey, type DocumentReadInputs } from './documentRequestServices.js';
import { useHeldWhile } from './heldWhile.js';
import { allBlockedTints, validateNeedProbes, type NeedProbeTints } from './layoutServiceAnswers.js';
import { layoutReadKey, NEED_PROBE_DELAY_MS, requestTagOf } from './requestTag.js';

export interface NeedTintState {
  readonly tints: NeedProbeTints;
  readonly error?: unknown;
}

const NO_TINTS: NeedTintState = Object.freeze({ tints: new Map() });

export function useNeedProbes(inputs: DocumentReadInputs): NeedTintState {
  const { document, stale, afterDropPending, sharing, services } = inputs;
  const waiting = afterDropPending || inputs.draftRecovering === true;
  const whenFree = useHeldWhile(inputs.gestureRunning === true);
  const [state, setState] = useState<NeedTintState>(NO_TINTS);
  const { documentId, revision, lastAppliedSequence, workspace } = document;
  const sharingText = sharingKey(sharing);
  // A checkpoint of the manual draft gives a new workspace object with the same layout: no new read.
  const readKey = layoutReadKey(workspace);

  useEffect(() => {
    setState(NO_TINTS);
    if (stale || waiting || !workspace.lastResult || workspace.molds.length === 0) return undefined;
    const tag = requestTagOf({ documentId, revision, lastAppliedSequence });
    const controller = new AbortController();
    let live = true;
    const ask = () => {
      if (!live) return;
      let request;
      try {
        request = buildLayoutCaseRequest(workspace, tag, sharing);
      } catch (error) {
        setState({ tints: new Map(), error });
        return;
      }
      const probed = request.factoryMoldWorkspaceIndexes;
      if (probed.length === 0) {
        setState({ tints: allBlockedTints(workspace.molds.length) });
        return;
      }
      const params = { ...request.params, moldIndexes: probed.map((_, i) => i) };
      services.transport.request('layout.needProbes', params, controller.signal).then(
        (answer) =>
          whenFree(() => {
            if (!live) return;
            try {
              setState({ tints: validateNeedProbes(answer, tag, workspace.molds.length, probed) });
            } catch (error) {
              setState({ tints: new Map(), error });
            }
          }),
        (error: unknown) => {
          if (live && !qAbortedRequest(error)) setState({ tints: new Map(), error });
        },
      );
    };
    const timer = setTimeout(() => whenFree(ask), NEED_PROBE_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
      controller.abort();
    };
    // The sharing context counts by its content (sharingText), not by its identity.
  }, [stale, waiting, sharingText, documentId, revision, lastAppliedSequence, readKey, services, whenFree]);

  return state;
}
