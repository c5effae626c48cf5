// The five background reads of one mounted layout document view: Need probes, clearance frontier,
// counterweight plan, spider drawing and generated shape definitions. They stop with the view.
import { useMemo } from 'react';
import { defaultShapeDefinition } from '../../solver/layoutCase.js';
import type { SpiderVisual } from '../records/planViewInputs.js';
import type { WorkspaceDocument } from '../records/workspaceDocument.js';
import { pageDocumentRequestServices, type DocumentReadInputs } from './documentRequestServices.js';
import type { NeedProbeTints } from './layoutServiceAnswers.js';
import { useClearanceFrontier, type FrontierState } from './useClearanceFrontier.js';
import { useCounterweightPlan, type CounterweightPlanState } from './useCounterweightPlan.js';
import { useGeneratedShapeDefinitions, type GeneratedShapeDefinitions } from './useGeneratedShapeDefinitions.js';
import { useNeedProbes } from './useNeedProbes.js';
import { useSpiderVisual } from './useSpiderVisual.js';

export interface LayoutDocumentRequests {
  readonly needTints: NeedProbeTints;
  readonly tintError?: unknown;
  readonly frontier: FrontierState;
  readonly counterweight: CounterweightPlanState;
  readonly spiderVisual?: SpiderVisual;
  /** Per workspace mold row: its generated definition, else its default one. */
  readonly moldShapeDefinitions: readonly (Record<string, unknown> | undefined)[];
}

export function moldShapeDefinitions(
  workspace: Pick<WorkspaceDocument, 'molds'>, generated: GeneratedShapeDefinitions,
): (Record<string, unknown> | undefined)[] {
  return workspace.molds.map((row) => (generated.get(row.id) as Record<string, unknown> | undefined) ?? defaultShapeDefinition(row));
}

export function useLayoutDocumentRequests(
  inputs: Omit<DocumentReadInputs, 'services'> & { services?: DocumentReadInputs['services'] },
): LayoutDocumentRequests {
  const reads: DocumentReadInputs = { ...inputs, services: inputs.services ?? pageDocumentRequestServices };
  const { document, services } = reads;
  const probes = useNeedProbes(reads);
  const frontier = useClearanceFrontier(reads);
  const counterweight = useCounterweightPlan(document, services, reads.draftRecovering === true, reads.gestureRunning === true);
  const spiderVisual = useSpiderVisual(document, services);
  const generated = useGeneratedShapeDefinitions(document, services);
  const shapes = useMemo(() => moldShapeDefinitions(document.workspace, generated), [document.workspace, generated]);
  return {
    needTints: probes.tints,
    ...(probes.error !== undefined ? { tintError: probes.error } : {}),
    frontier,
    counterweight,
    ...(spiderVisual ? { spiderVisual } : {}),
    moldShapeDefinitions: shapes,
  };
}
