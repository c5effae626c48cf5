// Every sentence the scheduler answers with must reach the planner in the planner's language:
// run through the interface side's diagnostic and error sentences in German, none stays English.
import { describe, expect, it } from 'vitest';
import { diagnosticText } from '../../../webapp/src/i18n/diagnosticText.js';
import { formatErrorText } from '../../../webapp/src/i18n/formatErrorText.js';
import { createCatalogueTranslator } from '../../../webapp/src/i18n/translator.js';
import { SolverMethodError } from '../methodKit.js';
import { openParams } from './plantCases.js';
import { openSchedule } from './scheduleOpen.js';
import { changeSentence, FIXED_SENTENCES, inputSentence, positionPrefix, positionSentence, productionTimeText } from './sentences.js';

/**
 * `diagnosticText` takes this translator, while `formatErrorText` takes the language code `de`
 * itself.
 */
const de = createCatalogueTranslator('de');
const D = '2026-09-07';

/**
 * One sample of each shape in the three sentence groups. Shapes with two wordings come twice:
 * dispatch and report, and a window end before midnight (1330 gives 22:10) and after it (1450
 * gives 2026-09-08 00:10). A new shape needs its own line here; only `FIXED_SENTENCES` fills
 * itself.
 */
const shaped: string[] = [
  inputSentence.armMissing('A2', 'M1', D),
  inputSentence.turns('M1', D),
  inputSentence.workingTimes('M1', D),
  inputSentence.shiftChanges('M1', D, 360, 1320),
  inputSentence.overnight(D, 'M1', 1500, '2026-09-08', 0),
  inputSentence.unknownMachine('M9'),
  inputSentence.orderTwice('o-1'),
  inputSentence.productTwice('P-1'),
  inputSentence.productMold('P-1', 'K1'),
  inputSentence.orderProduct('P-1'),
  inputSentence.minimum('SO-1'),
  inputSentence.maximum('SO-1'),
  positionSentence.stopped('l3-1', 'M1', 'A1', 2, D),
  positionSentence.minimumClearance(30, 50),
  positionSentence.noFreeCopy('K1', D, 2),
  positionSentence.transferLag('K1', D, 2),
  positionSentence.stillMounted('K1', D, 2, 'K1-1', 'M2', 'A1'),
  positionSentence.neededLater('K1', D, 2, 'K1-1', 'M2', 'A1', 3),
  positionSentence.removalDropped('K1-1', 'M1', 'A1', D),
  changeSentence.keptPosition('dispatch', 'l2-1'),
  changeSentence.keptPosition('report', 'l2-1'),
  changeSentence.keptDay('dispatch', 'l2-1', 'M1', D),
  changeSentence.keptDay('report', 'l2-1', 'M1', D),
  changeSentence.aboveMaximum('P-1'),
  changeSentence.heatingUnverified(['K1', 'K2']),
  changeSentence.windowExceeded('A1', 9, productionTimeText(D, '2026-09-08', 1330), productionTimeText(D, '2026-09-08', 1320)),
  changeSentence.windowExceeded('A1', 9, productionTimeText(D, '2026-09-08', 1450), productionTimeText(D, '2026-09-08', 1440)),
  changeSentence.noLaterRoom(3, 5),
];

describe('scheduler sentences in German', () => {
  it.each([...FIXED_SENTENCES, ...shaped])('%s', (message) => {
    // Code and ref are the same for each sentence, so the translation has to be found from the
    // message text.
    const issue = { code: 'X', message, ref: `${D}|M1` };
    expect(diagnosticText(issue, de)).not.toBe(message);
    // The same sentence travels as an error with an issue list. `not.toContain` is the check here
    // because the text may hold more than the sentence.
    expect(formatErrorText(new SolverMethodError(message, 'invalid_inputs', { issues: [issue] }), 'de')).not.toContain(message);
  });

  it.each(FIXED_SENTENCES)('%s stands alone as an error', (message) => {
    // Without an issue list the message itself has to be recognised, so this covers the fixed
    // sentences only.
    expect(formatErrorText(new SolverMethodError(message), 'de')).not.toBe(message);
  });

  it('reads a refused stored plan as its place and its sentence', () => {
    const reason = positionSentence.transferLag('K1', D, 2);
    // The message reads `2026-09-07 / M1 / A2 / cycle 2: No free copy of K1 ...`, and the details
    // repeat the same place as separate fields.
    const error = new SolverMethodError(`${positionPrefix(D, 'M1', 'A2', 2)}${reason}`, 'stored_plan_rejected', {
      reasonCode: 'transfer_lag', date: D, machineId: 'M1', armId: 'A2', cycleIndex: 2,
    });
    const text = formatErrorText(error, 'de');
    // The place must come back with ` · ` after the date, not with the slash that `positionPrefix`
    // writes there.
    expect(text.startsWith(`${D} · M1 / A2 · `)).toBe(true);
    expect(text).not.toContain('transfer lag');
  });

  it('reads the diagnostics of refused inputs one by one', () => {
    const params: any = openParams({ firstDate: D, days: 1, machines: [{ machineId: 'M1', arms: 1, slots: 1 }], molds: [{ moldId: 'K1', size: 'small', copies: 1 }], orders: [{ moldId: 'K1', qty: 1, minQty: 0, dueDay: 0 }, { moldId: 'K1', qty: 1, dueDay: 0 }] });
    // The second order takes the ID `o-1`, which the test expects to be reported as a duplicate.
    params.problem.netting.orders[1].orderId = 'o-1';
    const snapshot = openSchedule(params).snapshot as any;
    const error = new SolverMethodError(snapshot.diagnostics.map((d: any) => d.message).join(' · '), snapshot.resultCode, { issues: snapshot.diagnostics });
    const text = formatErrorText(error, 'de');
    expect(text).toContain('o-1');
    // These words are the constant part of `orderTwice`; finding them would mean the sentence
    // stayed English.
    expect(text).not.toContain('is used more than once');
  });
});
