// The week workbook of the large plant over every date: the sheets built from its board, written as a
// workbook and stored atomically, against the workbook library writing the same cells bare and the
// bytes stored plainly, the two taking turns in the same run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { writeBufferAtomically } from '../../../../common/node/atomicFile.js';
import { cellText } from '../../../../common/scheduleSheet.js';
import { largePlant } from '../../../../common/testVectors/largePlant.js';
import { sheetWorkbook, worksheetNames } from '../../../../host/files/scheduleSheetFiles.js';
import { openParams } from '../../../../native/solver/schedule/plantCases.js';
import { HeldPlans } from '../../../../native/solver/schedule/scheduleOpen.js';
import { readScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';
import { median, ratioFigure, timeRuns, type Bench } from '../../../../scripts/benchKit.js';
import { fillPlaceholders } from '../../../../common/sentenceTemplate.js';
import type { Translator } from '../../i18n/translator.js';
import { buildBoardModel } from '../../schedule/boardModel.js';
import type { BoardProjection } from '../../schedule/boardProjection.js';
import { validateScheduleDocument } from '../../schedule/scheduleDocument.js';
import { generalStarterDocument } from '../../schedule/schedulePlan.js';
import type { PlainRecord } from '../../../../common/recordCheck.js';
import { weekWorkbookSheets } from './scheduleSheets.js';

/**
 * The ratio handed over with the two medians: 150 ms against 100 ms would be exactly 1.5.
 */
const TARGET = 1.5;
/**
 * An odd number, so the median is a time that was really measured.
 */
const RUNS = 5;
const WARMUP = 1;

const bench: Bench = async () => {
  // The same parameters feed the solver and the document, so the snapshot and the document
  // describe one problem and one plan.
  const params = openParams(largePlant(), { documentId: 'large-plant' }) as Record<string, any>;
  const snapshot = readScheduleSnapshot(new HeldPlans().open(params));
  // The starter document fills in the remaining fields. The spread comes first so that the large
  // plant's id, problem and plan replace its own.
  const document = validateScheduleDocument({ ...generalStarterDocument(), documentId: 'large-plant', problem: params.problem, plan: params.plan } as PlainRecord);
  const projection = { ...buildBoardModel(snapshot, document.problem), rows: [], magnification: 'week' } as unknown as BoardProjection;
  // English texts are the catalogue's keys: the bench needs no catalogue.
  const t: Translator = (text, values) => fillPlaceholders(text, values ?? {});
  // A fresh folder for each run keeps both output files apart from those of a parallel run.
  const folder = mkdtempSync(join(tmpdir(), 'sheet-bench-'));
  const target = join(folder, 'week.xlsx');
  const bare = join(folder, 'bare.xlsx');
  // Built once before any timing, because the worksheet names below need the sheets; each timed
  // run of ours then replaces them.
  let sheets = weekWorkbookSheets(projection, document, new Map(), projection.dates, t);
  let bytes = 0;
  // The timed path covers everything an export costs here: building the sheets, making the
  // workbook and storing it atomically.
  const ours = async () => {
    sheets = weekWorkbookSheets(projection, document, new Map(), projection.dates, t);
    const written = await sheetWorkbook(sheets);
    bytes = written.byteLength;
    await writeBufferAtomically(target, written);
  };
  // Worked out once and outside the timing. The bare workbook picks its names by index, so their
  // order must match the sheets.
  const names = worksheetNames(sheets.map((s) => s.name));
  // Writes the sheets that ours built last and doesn't build any itself, so the ratio also carries
  // the cost of building. Numbers stay numbers and other cells go in as their text.
  const bareWorkbook = async () => {
    const book = new ExcelJS.Workbook();
    sheets.forEach((sheet, i) => {
      const ws = book.addWorksheet(names[i]!);
      for (const row of sheet.rows) ws.addRow(row.map((cell) => (typeof cell === 'number' ? cell : cellText(cell))));
    });
    writeFileSync(bare, new Uint8Array(await book.xlsx.writeBuffer()));
  };
  try {
    // Ours and the bare workbook take turns, so a change of the machine's load falls on both alike.
    const oursTimes: number[] = [];
    const bareTimes: number[] = [];
    // Six turns in all: run 0 is the warm-up and is dropped for both sides, and runs 1 to 5 are
    // recorded.
    for (let run = 0; run < WARMUP + RUNS; run += 1) {
      // Asks for one time without a warm-up, as this loop does the alternating and the dropping
      // itself.
      const [oursRun] = await timeRuns(ours, 1, 0);
      const [bareRun] = await timeRuns(bareWorkbook, 1, 0);
      if (run < WARMUP) continue;
      oursTimes.push(oursRun!);
      bareTimes.push(bareRun!);
    }
    const oursMs = median(oursTimes);
    const bareMs = median(bareTimes);
    // Measured separately after the turns, so it is an indication of the share and not a part cut
    // out of the runs above.
    const buildMs = median(await timeRuns(() => weekWorkbookSheets(projection, document, new Map(), projection.dates, t), 3, 1));
    // Sums the row lengths over all sheets, so empty cells count too.
    const cells = sheets.reduce((n, s) => n + s.rows.reduce((m, r) => m + r.length, 0), 0);
    return [
      { name: `large plant, ${projection.dates.length} dates: ${sheets.length} sheets, ${cells} cells, ${bytes} bytes; median sheets + workbook + atomic write`, value: oursMs, unit: 'ms' },
      { name: 'of which building the sheets', value: buildMs, unit: 'ms' },
      { name: 'exceljs writing the same cells bare, stored plainly', value: bareMs, unit: 'ms' },
      ratioFigure('week workbook against the bare workbook', oursMs, bareMs, TARGET),
    ];
  } finally {
    // Runs after a failed measurement as well, so no workbook stays behind in the temporary
    // directory.
    rmSync(folder, { recursive: true, force: true });
  }
};

export default bench;
