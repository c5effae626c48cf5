import { describe, expect, it, vi } from 'vitest';
import {
  DIAGNOSTIC_TEMPLATES,
  diagnosticText,
  processClockSentence,
  productionDayTimeText,
  thermalLimitSentence,
} from './diagnosticText.js';
import { englishDesktopCatalogue } from './translationCatalogues.js';
import { createCatalogueTranslator, type Translator } from './translator.js';

vi.mock('./compatibilityFinding.js', () => ({
  compatibilityFindingSentence: (finding: { sentence?: string }) => finding.sentence,
}));

const en = createCatalogueTranslator('en');
const de = createCatalogueTranslator('de');
const text = (message: string, t: Translator = en, code = 'X', ref?: string) =>
  diagnosticText({ code, message, ...(ref === undefined ? {} : { ref }) }, t);

describe('templates', () => {
  it('are all keys of the English desktop catalogue', () => {
    const missing = DIAGNOSTIC_TEMPLATES.filter((key) => !Object.prototype.hasOwnProperty.call(englishDesktopCatalogue, key));
    expect(missing).toEqual([]);
  });
});

describe('diagnosticText families', () => {
  it.each([
    ['Dispatch D-7 protects M1 on 2025-03-04; schedule changes are blocked.', 'Der Fertigungsauftrag D-7 schützt M1 am 2025-03-04; Planänderungen sind gesperrt.'],
    ['Report R 2 protects M1 on 2025-03-04; schedule changes are blocked.', 'Die Rückmeldung R 2 schützt M1 am 2025-03-04; Planänderungen sind gesperrt.'],
    ['Stop S1 makes M2 / A cycle 3 on 2025-03-04 impossible.', 'Der Stillstand S1 macht Zyklus 3 von M2 / A am 2025-03-04 unmöglich.'],
    ['This load would exceed the maximum to make for product Tank 500.', 'Diese Beladung würde die Höchstmenge für das Produkt Tank 500 überschreiten.'],
    ['Practiced history has no record of Tank with Lid on this machine, so the pair is not admitted.', 'Die bisherige Praxis kennt Tank mit Lid auf dieser Maschine nicht, daher wird das Paar nicht zugelassen.'],
    ['heating windows unverified: Tank has no minimum, Lid 30-40', 'Zeitfenster für Heizen nicht geprüft: Tank hat kein Minimum, Lid 30-40'],
    ['cooling windows unverified: A has no minimum or maximum, B has no maximum', 'Zeitfenster für Kühlen nicht geprüft: A hat weder Minimum noch Maximum, B hat kein Maximum'],
    ['pre-cooling 12 min in the common window: Tank prefers 10 min, Lid', 'Vorkühlen 12 min im gemeinsamen Fenster: Tank bevorzugt 10 min, Lid'],
    ['heating 40 min, cooling 30 min, pre-cooling 5 min; over-heating 4 min', 'Heizen 40 min, Kühlen 30 min, Vorkühlen 5 min; Überhitzung 4 min'],
    ['approved from practice (plant policy): Tank, Lid', 'aus der Praxis freigegeben (Werksregel): Tank, Lid'],
    ["after this edit, A's cycle 4 ends at 2025-03-05 06:10 (production day 2025-03-04), after the 05:30 window", 'nach dieser Änderung endet Zyklus 4 von A um 2025-03-05 06:10 (Produktionstag 2025-03-04), nach dem Fenster 05:30'],
    ['the edited day 2025-03-04 M1 could not be timed to its end: TIMELINE_GAP at 2025-03-04|M1', 'der geänderte Tag 2025-03-04 von M1 konnte nicht bis zu seinem Ende terminiert werden: TIMELINE_GAP bei 2025-03-04|M1'],
    ['3 free cycles here, 5 needed; no room on later configured days.', '3 freie Zyklen hier, 5 benötigt; an späteren eingerichteten Tagen ist kein Platz.'],
    ['The molds fit only at the minimum mold clearance of 25.5 mm, not at the target of 40 mm.', 'Die Formen passen nur mit dem Mindestformabstand von 25,5 mm, nicht mit dem Zielabstand von 40 mm.'],
    ['No free copy of Tank 500 on 2025-03-04, cycle 2: T500-2 is still mounted on M2 arm B.', 'Kein freies Exemplar von Tank 500 am 2025-03-04, Zyklus 2: T500-2 ist noch auf M2, Arm B, aufgespannt.'],
    ['T500-1 is removed from M1 arm A after cycle 6 on 2025-03-04.', 'T500-1 wird am 2025-03-04 nach Zyklus 6 von M1, Arm A, abgespannt.'],
    ['M1 arm A on 2025-03-04: cycle 3 heats 52 min, above Tank\'s approved 45-minute maximum.', 'M1, Arm A, am 2025-03-04: Zyklus 3 heizt 52 min, über das freigegebene Maximum von 45 min für Tank.'],
  ])('%s', (message, german) => {
    expect(text(message)).toBe(message);
    expect(text(message, de)).toBe(german);
  });

  it('names a missing machine topology', () => {
    const message = 'the edited day 2025-03-04 M1 could not be timed to its end: TIMELINE_NO_TOPOLOGY at M1|A';
    expect(text(message)).toBe('the edited day 2025-03-04 M1 could not be timed to its end: M1: no machine topology is defined.');
    expect(text(message, de)).toBe('der geänderte Tag 2025-03-04 von M1 konnte nicht bis zu seinem Ende terminiert werden: M1: Es ist kein Maschinenaufbau definiert.');
  });

  it('puts a protection prefix directly before the sentence of the rest', () => {
    const message = 'Dispatch D-7 protects this position. No free copy of Tank on 2025-03-04, cycle 1.';
    expect(text(message)).toBe(message);
    expect(text(message, de)).toBe('Der Fertigungsauftrag D-7 schützt diese Position. Kein freies Exemplar von Tank am 2025-03-04, Zyklus 1.');
  });

  it('finds nothing for a protection key without its final blank', () => {
    expect(de('Report {line} protects this position.')).toBe('Report {line} protects this position.');
  });

  it('keeps the over-heating separators of the message, not the list separator', () => {
    const zh = createCatalogueTranslator('zh');
    expect(text('heating 40 min, cooling 30 min; over-heating 4 min', zh)).toBe('加热 40 分钟, 冷却 30 分钟; 过热 4 分钟');
  });

  it('wraps a finding sentence for a historical conflict', () => {
    const sharing = { sentence: 'Tank and Lid may not share an arm.' };
    expect(diagnosticText({ code: 'HISTORICAL_COMPATIBILITY_RULE_CONFLICT', message: 'x', sharing }, en)).toBe(
      'Historical practice admits this same-arm mold pair, but a mold compatibility rule rejects it: Tank and Lid may not share an arm.',
    );
    expect(diagnosticText({ code: 'SHARING', message: 'x', sharing }, en)).toBe('Tank and Lid may not share an arm.');
    expect(diagnosticText({ code: 'SHARING', message: 'This load would exceed the maximum to make for product P.', sharing: {} }, de)).toBe(
      'Diese Beladung würde die Höchstmenge für das Produkt P überschreiten.',
    );
  });

  it('shows a process-clock message of no known shape as it stands', () => {
    const message = 'The clock of M1 drifted; see the log.';
    const known = 'The operation failed.';
    expect(text(known, de, 'PROCESS_CLOCK_DRIFT')).toBe(known);
    expect(text(known, de, 'OTHER')).toBe('Der Vorgang ist fehlgeschlagen.');
    expect(text(message, de, 'PROCESS_CLOCK_X')).toBe(message);
    // Families before the process-clock step still apply.
    expect(text('This load would exceed the maximum to make for product P.', de, 'PROCESS_CLOCK_X')).toBe(
      'Diese Beladung würde die Höchstmenge für das Produkt P überschreiten.',
    );
  });

  it('shows the code for an empty message and never fails on odd input', () => {
    expect(text('', de, 'SOME_CODE')).toBe('SOME_CODE');
    expect(diagnosticText({ code: 5, message: null } as never, de)).toBe('');
  });
});

describe('thermal and process-clock sentences', () => {
  it.each([
    ['after this edit, M1 arm A on 2025-03-04: cycle 3 cools 20 min, above Lid\'s 15-minute maximum (declared, standing approved)', 'nach dieser Änderung, M1, Arm A, am 2025-03-04: Zyklus 3 kühlt 20 min, über das Maximum von 15 min für Lid (declared, Status approved)'],
    ["With this load, A's cycle 2 would heat 50 min, above 45 min.", 'Mit dieser Beladung müsste Zyklus 2 von A 50 min heizen, über 45 min.'],
    ['M1 arm A on 2025-03-04: 3 cycles heat 50 min, above Tank\'s approved 45-minute maximum.', 'M1, Arm A, am 2025-03-04: 3 Zyklen heizen 50 min, über das freigegebene Maximum von 45 min für Tank.'],
  ])('%s', (message, german) => {
    expect(thermalLimitSentence(message, en)).toBe(message);
    expect(thermalLimitSentence(message, de)).toBe(german);
  });

  it('gives nothing for a message that is no thermal family', () => {
    expect(thermalLimitSentence('M1 arm A on 2025-03-04: cycle 3 melts 52 min, above 45.', de)).toBeUndefined();
  });

  it.each([
    [
      'Timing for Tank, Lid on M1 on 2025-03-04 is estimated from the declared cycle time of 60 min (heating 30 min, cooling 20 min, polishing 5 min); estimated service work is not priced, so supply measured or approved values to replace these estimates.',
      'Die Zeiten für Tank, Lid auf M1 am 2025-03-04 sind aus die angegebene Zykluszeit von 60 min geschätzt (Heizen 30 min, Kühlen 20 min, polishing 5 min); geschätzte Nebenarbeit wird nicht bewertet, geben Sie daher gemessene oder freigegebene Werte an, um diese Schätzungen zu ersetzen.',
    ],
    [
      'M1 on 2025-03-04 has no stations described, so its minutes follow the cycle time of 60 min estimated from 4 turns a day; if it is a fixed-arm machine, describing its stations would let the plan time each arm; the latest reading established no new window bound, and the arms retain their existing limits (A: 5, B: 6).',
      'Für M1 am 2025-03-04 sind keine Stationen beschrieben, daher folgen die Minuten die aus 4 Umläufe pro Tag geschätzte Zykluszeit von 60 min; bei einer Maschine mit festen Armen könnte der Plan jeden Arm takten, wenn ihre Stationen beschrieben wären; die letzte Ablesung hat keine neue Fenstergrenze ergeben, die Arme behalten ihre bisherigen Grenzen (A: 5, B: 6).',
    ],
    [
      "M1 arm A on 2025-03-04: cycle 7 ends at 2025-03-05 00:20 (production day 2025-03-04), after the working window's end at 23:30.",
      'M1, Arm A, am 2025-03-04: Zyklus 7 endet um 2025-03-05 00:20 (Produktionstag 2025-03-04), nach dem Ende des Arbeitsfensters um 23:30.',
    ],
  ])('%s', (message, german) => {
    expect(processClockSentence(message, en)).toBe(message);
    expect(processClockSentence(message, de)).toBe(german);
  });

  it.each([
    ['ALLOCATION_COPY_UNAVAILABLE at 2025-03-04|M1', 'needs mold copies that another arm uses that day.', 'Zyklus 5 bräuchte Formexemplare, die an diesem Tag ein anderer Arm nutzt.'],
    ['TIMELINE_GAP at ', 'could not be timed.', 'das Hinzufügen von Zyklus 5 ließ sich nicht terminieren.'],
  ])('reads an untimed added cycle by its code: %s', (evidence, english, german) => {
    const message = `M1 arm A is limited through cycle 4 on 2025-03-04: adding cycle 5 could not be timed (${evidence}).`;
    expect(processClockSentence(message, en)).toBe(`M1 arm A is limited through cycle 4 on 2025-03-04: adding cycle 5 ${english}`);
    expect(processClockSentence(message, de)).toBe(`M1, Arm A, ist am 2025-03-04 bis Zyklus 4 begrenzt: ${german}`);
  });

  it('joins translated service phases with the list separator', () => {
    const ja = createCatalogueTranslator('ja');
    const sentence = processClockSentence(
      'Timing for Tank on M1 on 2025-03-04 is estimated from 4 turns a day (heating 30 min, demolding 5 min); estimated service work is not priced, so supply measured or approved values to replace these estimates.',
      ja,
    );
    expect(sentence).toContain('（加熱 30 分、脱型 5 分）');
  });

  it('returns an unknown message unchanged and untranslated', () => {
    expect(processClockSentence('The operation failed.', de)).toBe('The operation failed.');
  });

  it('translates an end time with its production day and keeps a bare clock time', () => {
    expect(productionDayTimeText('2025-03-05 06:10 (production day 2025-03-04)', de)).toBe('2025-03-05 06:10 (Produktionstag 2025-03-04)');
    expect(productionDayTimeText('06:10', de)).toBe('06:10');
  });
});

describe('input templates', () => {
  it('takes the pieces from the ref before any other split', () => {
    const message = 'Enter zero or more turns per arm for M1 on 2025-03-04.';
    expect(text(message, de, 'INPUT', '2025-03-04|M1')).toBe('Geben Sie für M1 am 2025-03-04 null oder mehr Umläufe pro Arm ein.');
    const tricky = 'Arm A on M1 is missing from M1 on 2025-03-04 on 2025-03-04. Keep its row and clear Available when it is out of use.';
    expect(text(tricky, de, 'INPUT', '2025-03-04|M1|A on M1')).toBe(
      'Arm A on M1 fehlt bei M1 am 2025-03-04 on 2025-03-04. Behalten Sie seine Zeile und deaktivieren Sie Verfügbar, wenn er nicht genutzt wird.',
    );
  });

  it('tells "an" from "a" by the message', () => {
    expect(text('Tolerance belongs to an equality rule.', de)).toBe('Tolerance gehört zu einer Regel vom Typ equality.');
    expect(text('Tolerance belongs to a range rule.', de)).toBe('Tolerance gehört zu einer range-Regel.');
  });

  it('translates a message that is itself a key without matching it', () => {
    expect(text('{field} must be text.', de)).toBe('{field} muss ein Text sein.');
  });

  it('matches with any text, the empty text and line breaks included', () => {
    expect(text('{x\ny} must be text.', de)).toBe('{x\ny} muss ein Text sein.');
    expect(text(' must be text.', de)).toBe(' muss ein Text sein.');
  });
});

describe('hostile messages', () => {
  const long = (unit: string) => unit.repeat(Math.ceil(120_000 / unit.length));
  it('answers a long list of window items', () => {
    const sentence = text('heating windows unverified: ' + long('a has no minimum, ') + 'b', de);
    expect(sentence.startsWith('Zeitfenster für Heizen nicht geprüft: a hat kein Minimum, a hat kein Minimum')).toBe(true);
  });

  it.each([
    ['words', long('No free copy of a on b, cycle 1: ')],
    ['digits', long('1 ') + ' free cycles here'],
    ['phrases', 'M1 arm ' + long('A arm B on C: cycle ') + '1 heats'],
    ['protection', long('Dispatch x protects this position. ') + '\n'],
    ['times', "after this edit, a's cycle 1 ends at " + long('x (production day ') + ', after the'],
    ['limits', 'M1 on d has no stations described' + long('; the latest reading established no new window bound, and the arms retain their existing limits (') + ').'],
    ['input', 'For ' + long('M1 on 2025-03-04, ') + 'list shift changes in order'],
  ])('answers a long hostile %s message as it stands', (_name, message) => {
    for (const code of ['X', 'PROCESS_CLOCK_X']) {
      expect(diagnosticText({ code, message, ref: '2025-03-04|M1|A' }, de)).toBe(message);
    }
  });
});
