// The optional drawing of the chosen arm's spider, read from the data folder through the host; the
// views draw the ordinary spider without it. The views get the drawing of the machine whose layout
// they show, so a layout still on screen while the next arm's solve runs keeps its own.
import { useEffect, useRef, useState } from 'react';
import { armMachineName } from '../../solver/layoutSolve.js';
import type { SpiderVisual } from '../records/planViewInputs.js';
import type { LayoutDocument } from '../workbench/workbenchRecords.js';
import type { DocumentRequestServices } from './documentRequestServices.js';

export interface SpiderVisualQuery {
  readonly model: string;
  readonly armType: 'straight' | 'offset';
  readonly spiderDiameterMm: number;
}

/**
 * The query for the chosen arm: its model is the master-data arm row's model when the arm comes
 * from the workbook ("master-arm-<row>-<type>"), else the arm's name up to the first " — ".
 */
export function spiderVisualQuery(document: Pick<LayoutDocument, 'workspace' | 'masterdataSnapshot'>): SpiderVisualQuery | undefined {
  const { solve, customArms } = document.workspace;
  const arm = customArms.find((a) => a.id === solve.customArmId);
  if (!arm) return undefined;
  const row = document.masterdataSnapshot.workbookArms?.find((a) => `master-arm-${a.rowExcel}-${a.armType}` === solve.customArmId);
  const model = row?.model ?? arm.name.split(' — ')[0]!;
  return { model, armType: arm.armType, spiderDiameterMm: arm.spiderDiameterMm };
}

interface Image {
  bytes: Uint8Array;
  mimeType: string;
  assetName: string;
}

function qImage(value: unknown): value is Image {
  const v = value as Partial<Image> | null;
  return v !== null && typeof v === 'object' && v.bytes instanceof Uint8Array && typeof v.mimeType === 'string' && typeof v.assetName === 'string';
}

interface VisualAnswer {
  readonly machine: string;
  readonly visual: SpiderVisual | undefined;
}

// The answers kept: the chosen arm's, and the one before it, which the views show while the
// layout they draw is still that arm's (a solve after an arm pick runs).
const ANSWERS_KEPT = 2;

/** The machine of the layout the views draw: the document's result, or the last one it had. */
function useShownMachine(document: Pick<LayoutDocument, 'workspace'>): string | undefined {
  const shown = useRef<string | undefined>(undefined);
  const machine = document.workspace.lastResult?.results[0]?.machine;
  if (machine !== undefined) shown.current = machine;
  return shown.current;
}

export function useSpiderVisual(document: Pick<LayoutDocument, 'workspace' | 'masterdataSnapshot'>, services: DocumentRequestServices): SpiderVisual | undefined {
  const query = spiderVisualQuery(document);
  const arm = document.workspace.customArms.find((a) => a.id === document.workspace.solve.customArmId);
  // A renamed arm asks again even when its model stays.
  const queryText = query && arm ? JSON.stringify([arm.id, arm.name, query]) : '';
  const machine = arm ? armMachineName(arm) : '';
  const [answers, setAnswers] = useState<readonly VisualAnswer[]>([]);
  const urls = useRef(new Set<string>());
  const shownMachine = useShownMachine(document);

  useEffect(() => {
    if (queryText === '') {
      setAnswers((list) => list.filter((a) => a.machine !== machine));
      return undefined;
    }
    const asked = (JSON.parse(queryText) as [string, string, SpiderVisualQuery])[2];
    let live = true;
    const answer = (visual: SpiderVisual | undefined) =>
      setAnswers((list) => [...list.filter((a) => a.machine !== machine), { machine, visual }].slice(-ANSWERS_KEPT));
    services.getSpiderVisual(asked).then(
      (image) => {
        if (!live) return;
        if (image === null || image === undefined) {
          services.warn(`Optional spider visual is unavailable for ${asked.model}; using the ordinary scene.`);
          answer(undefined);
          return;
        }
        if (!qImage(image)) {
          services.error('Optional spider visual could not be loaded; using the ordinary scene.', new Error('The spider visual reply is invalid.'));
          answer(undefined);
          return;
        }
        const url = services.createObjectUrl(image.bytes, image.mimeType);
        urls.current.add(url);
        answer({ url, assetName: image.assetName });
      },
      (error: unknown) => {
        if (!live) return;
        services.error('Optional spider visual could not be loaded; using the ordinary scene.', error);
        answer(undefined);
      },
    );
    return () => {
      live = false;
    };
  }, [queryText, machine, services]);

  // An address goes once no answer kept holds it, and every one with the view.
  useEffect(() => {
    const held = new Set(answers.flatMap((a) => (a.visual ? [a.visual.url] : [])));
    for (const url of [...urls.current]) {
      if (held.has(url)) continue;
      urls.current.delete(url);
      services.revokeObjectUrl(url);
    }
  }, [answers, services]);
  useEffect(
    () => () => {
      for (const url of urls.current) services.revokeObjectUrl(url);
      urls.current.clear();
    },
    [services],
  );

  const shown = answers.find((a) => a.machine === shownMachine) ?? answers.find((a) => a.machine === machine);
  return shown?.visual;
}
