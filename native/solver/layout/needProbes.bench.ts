// Need probes on the plant far larger than an arm holds: 1,000 probes, one for each mold, against the
// solve of the case alone, which every probe set starts with.
import { median, ratioFigure, timeRuns, type Bench } from '../../../scripts/benchKit.js';
import { caseParams, largePlantCase } from './benchCases.js';
import { LAYOUT_HANDLERS } from './handlers.js';

const bench: Bench = async () => {
  const params = caseParams(largePlantCase(1000));
  const moldIndexes = Array.from({ length: 1000 }, (_, i) => i);
  const solveMs = median(await timeRuns(() => LAYOUT_HANDLERS['layout.solve']!(params, { env: {} }), 3, 1));
  const probeMs = median(await timeRuns(() => LAYOUT_HANDLERS['layout.needProbes']!({ ...params, moldIndexes }, { env: {} }), 3, 1));
  return [
    { name: '1,000 Need probes on the 1,000-mold plant', value: probeMs, unit: 'ms' },
    { name: 'the solve of that case alone', value: solveMs, unit: 'ms' },
    ratioFigure('1,000 Need probes on the 1,000-mold plant against that solve', probeMs, solveMs, 1.5),
  ];
};

export default bench;
