// The host's side of the workbook roads: its file dialogs and the session record, through the bridge.
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import { recordLayoutSessionOp } from '../../hostBridge/sessionOpRecording.js';
import { writeWorkbench } from '../workbench/storedWorkbench.js';
import type { LayoutWorkbookRoadPorts } from './layoutWorkbookRoads.js';

export const bridgeWorkbookDialogs: LayoutWorkbookRoadPorts['dialogs'] = Object.freeze({
  chooseLayoutSave: (layoutName: string) => ovraBridge().chooseLayoutSave(layoutName),
  chooseLayoutOpen: () => ovraBridge().chooseLayoutOpen(),
});

export const bridgeWorkbookSession: LayoutWorkbookRoadPorts['session'] = Object.freeze({
  // The bundle keeps the workbench in the form the recovery copy has.
  captureCheckpoint: (reason, workbench) => ovraBridge().captureSessionCheckpoint('layout', reason, writeWorkbench(workbench)),
  recordOperation: (op, args, source, summary) => recordLayoutSessionOp(op, args, source, summary),
});
