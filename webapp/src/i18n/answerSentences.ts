// Finished English sentences of the host's and the solver's refusals (files, master data, the settings
// file, the solver link, request limits) and of the page's own answer readers, read back as catalogue
// templates. A sentence's clauses (why a file could not be read, what a cell must hold) are translated
// only inside the sentence that carries them, so a loose clause template never rewrites a whole message.

import { SERVICE_UNAVAILABLE } from '../../../common/bridgeServiceNames.js';
import { CAD_IMPORT_SENTENCES as CAD } from '../../../common/cadImportSentences.js';
import { FILE_FAILURE_SENTENCES, LARGER_THAN_CLAUSE } from '../../../common/fileProblem.js';
import { INVALID_SETTING_VALUE } from '../../../common/desktopSetting.js';
import {
  CELL_RULES,
  MASTERDATA_REFUSALS,
  MASTERDATA_ROW_WARNINGS,
  MASTERDATA_TOO_LARGE_CLAUSES,
  NOT_MASTERDATA_CLAUSES,
  SHAPE_SOURCE_PROBLEMS,
} from '../../../common/masterdataSentences.js';
import { SETTING_FILE_SENTENCES } from '../../../common/settingSentences.js';
import {
  DIGITS as DIG,
  matchFamilies as firstMatch,
  TEXT as T_,
  TEXT_OR_EMPTY as TE,
  TOKEN as TOK,
  type TemplateFamily as Family,
} from './templateMatch.js';
import { englishDesktopCatalogue } from './translationCatalogues.js';
import type { TextValues } from './placeholders.js';

/**
 * Must accept text that is no catalogue key, since `clauseText` hands it any clause it cannot
 * match.
 */
type Translate = (text: string, values?: TextValues) => string;
/**
 * Pieces cut out of a message, keyed by placeholder name. Figures stay strings too, so a row or a
 * limit is shown with the digits it came with.
 */
type Values = Record<string, string>;

/** A clause looked up as it stands when it is a key, else through the first of its templates that fits. */
function clauseText(text: string, families: readonly Family[], t: Translate): string {
  // Clauses without placeholders are keys themselves and end here, which is why the family lists
  // below hold only clauses with something to capture. The own-property test keeps a text such as
  // 'constructor' from being found on the prototype.
  if (Object.prototype.hasOwnProperty.call(englishDesktopCatalogue, text)) return t(text);
  // `t` goes along so that a matched clause can translate its own pieces, as the setting label
  // inside a section problem needs.
  const found = firstMatch(text, families, t);
  return found ? t(found.template, found.values) : t(text);
}

/** Translates the named pieces with `translate`. */
function translating(translate: (piece: string, t: Translate) => string, ...names: string[]) {
  // Returns a function for a family's `values`. With `translating(fileReason, 'reason')`, the
  // pieces { name: 'current.json', reason: 'the drive is full' } keep their name, and only the
  // reason is translated. The names must be placeholders of that family's template: a misspelt one
  // is not caught here and hands undefined to `translate`.
  return (pieces: Values, t: Translate): Values => {
    // Works on a copy, so the captured pieces are left unchanged and those not named pass through
    // as they came.
    const out = { ...pieces };
    for (const name of names) out[name] = translate(pieces[name]!, t);
    return out;
  };
}
/**
 * For pieces that are complete keys and have no template of their own: a field label, a service
 * name, or a whole sentence such as 'The host start-up constants are not fixed yet.' after the
 * link-start frame.
 */
const plain = (piece: string, t: Translate) => t(piece);

/**
 * The limit is captured as text and not as digits because it carries its unit, as in '64 MiB'.
 */
const FILE_REASONS: readonly Family[] = [{ template: LARGER_THAN_CLAUSE, kinds: [T_] }];
/**
 * One reader of reasons for data files, workbooks and the settings file, so a new reason with a
 * placeholder needs a family in one place only.
 */
const fileReason = (piece: string, t: Translate) => clauseText(piece, FILE_REASONS, t);

/**
 * Built from the whole clause object, so a new clause is picked up without a change here, provided
 * its only placeholder is a plain whole number like 20000.
 */
const TOO_LARGE_CLAUSES: readonly Family[] = Object.values(MASTERDATA_TOO_LARGE_CLAUSES).map((template) => ({ template, kinds: [DIG] }));
/**
 * `kinds` lists one kind for each placeholder, in the order the template has them; when a
 * template's placeholders move, the kinds must move too. The format may be empty, hence the kind
 * that allows it.
 */
const NOT_MASTERDATA: readonly Family[] = [
  { template: NOT_MASTERDATA_CLAUSES.noSheet, kinds: [T_] },
  { template: NOT_MASTERDATA_CLAUSES.noColumn, kinds: [T_, T_, DIG] },
  { template: NOT_MASTERDATA_CLAUSES.otherFormat, kinds: [TE] },
];
/**
 * Only the problem with a placeholder needs a family. The others are translated by `clauseText`
 * when the catalogue has them as keys.
 */
const SHAPE_PROBLEMS: readonly Family[] = [{ template: SHAPE_SOURCE_PROBLEMS.unknownSource, kinds: [T_] }];
/**
 * The choices are a list with commas and spaces, such as 'Block, Plate', and need the text kind;
 * the last choice, such as 'Tower', is captured as a single token.
 */
const CELL_RULE_FAMILIES: readonly Family[] = [
  { template: CELL_RULES.flag, kinds: [TOK, TOK] },
  { template: CELL_RULES.choice, kinds: [T_, TOK] },
];

/** What a workbook cell must hold, translated; the workbook's own words in it stay. */
export function cellRuleText(rule: string, t: Translate): string {
  // Also serves as the translator of `rule` in the unread-cell warning, so its parameters must
  // stay in the order that `translating` calls them with.
  return clauseText(rule, CELL_RULE_FAMILIES, t);
}

/** A settings-file section's problem has no full stop: the value check's sentence without its own. */
export const INVALID_SETTING_VALUE_CLAUSE = INVALID_SETTING_VALUE.replace(/\.$/, '');
/**
 * The second level of a nested sentence: the section sentence hands its problem here, and this
 * family hands the label on. The template lacks the full stop, so that form must be a catalogue
 * key of its own.
 */
const SECTION_PROBLEMS: readonly Family[] = [
  { template: INVALID_SETTING_VALUE_CLAUSE, kinds: [T_], values: translating(plain, 'label') },
];

/**
 * Pieces that get no translator, such as file, section and sheet names, are shown as captured. The
 * settings file's own problems also arrive as `reason`; they have no family, so they are
 * translated only through the exact-key lookup in `clauseText`.
 */
const FILE_FAMILIES: readonly Family[] = [
  { template: FILE_FAILURE_SENTENCES.read, kinds: [T_, T_], values: translating(fileReason, 'reason') },
  { template: FILE_FAILURE_SENTENCES.written, kinds: [T_, T_], values: translating(fileReason, 'reason') },
  { template: FILE_FAILURE_SENTENCES.readOnly, kinds: [T_] },
  { template: FILE_FAILURE_SENTENCES.unnamedRead, kinds: [T_], values: translating(fileReason, 'reason') },
  { template: FILE_FAILURE_SENTENCES.unnamedWritten, kinds: [T_], values: translating(fileReason, 'reason') },
  { template: 'The packaged settings file {name} is not JSON.', kinds: [T_] },
  { template: MASTERDATA_REFUSALS.unreadable, kinds: [T_, T_], values: translating(fileReason, 'reason') },
  {
    template: MASTERDATA_REFUSALS.tooLarge,
    kinds: [T_, T_],
    values: translating((piece, t) => clauseText(piece, TOO_LARGE_CLAUSES, t), 'why'),
  },
  {
    template: MASTERDATA_REFUSALS.notMasterdata,
    kinds: [T_, T_],
    values: translating((piece, t) => clauseText(piece, NOT_MASTERDATA, t), 'why'),
  },
  { template: MASTERDATA_REFUSALS.noMoldRow, kinds: [DIG] },
  { template: MASTERDATA_REFUSALS.noArmRow, kinds: [DIG] },
  { template: SETTING_FILE_SENTENCES.unreadable, kinds: [T_, T_], values: translating(fileReason, 'reason') },
  { template: SETTING_FILE_SENTENCES.absent, kinds: [T_] },
  { template: SETTING_FILE_SENTENCES.replaced, kinds: [T_, T_] },
  { template: SETTING_FILE_SENTENCES.sectionMissing, kinds: [T_] },
  {
    template: SETTING_FILE_SENTENCES.sectionInvalid,
    kinds: [T_, T_],
    values: translating((piece, t) => clauseText(piece, SECTION_PROBLEMS, t), 'problem'),
  },
];

/**
 * Sheet, cell, column and the unread text are the workbook's own words and stay. For cell D9 on
 * Molds with 'teal' under Color, only the rule is translated. Column and cell text may be empty,
 * so that a blank header does not keep the warning from matching.
 */
const WORKBOOK_ROW_FAMILIES: readonly Family[] = [
  { template: MASTERDATA_ROW_WARNINGS.sizeLost, kinds: [T_, DIG, T_] },
  {
    template: MASTERDATA_ROW_WARNINGS.shapeUnusable,
    kinds: [T_, DIG, T_],
    values: translating((piece, t) => clauseText(piece, SHAPE_PROBLEMS, t), 'problem'),
  },
  { template: MASTERDATA_ROW_WARNINGS.armWithoutModel, kinds: [T_, DIG] },
  { template: MASTERDATA_ROW_WARNINGS.offsetWithoutYOffset, kinds: [T_, TOK, TE] },
  { template: MASTERDATA_ROW_WARNINGS.armWithoutSizes, kinds: [T_, DIG] },
  { template: MASTERDATA_ROW_WARNINGS.unreadCell, kinds: [T_, TOK, TE, TE, T_], values: translating(cellRuleText, 'rule') },
];

/**
 * Only the cause of a failed link start and the service name are translated; a system's or
 * runtime's reason, such as 'spawn EACCES', stays. Where a reason follows the method, the method
 * is a token, so the split falls after 'layout.solve'. Those templates end in the placeholder, so
 * a final full stop belongs to the reason.
 */
const SOLVER_LINK_FAMILIES: readonly Family[] = [
  { template: 'The host could not start the resident solver link: {cause}', kinds: [T_], values: translating(plain, 'cause') },
  { template: SERVICE_UNAVAILABLE, kinds: [T_], values: translating(plain, 'service') },
  { template: 'The resident solver has no method {method}.', kinds: [T_] },
  { template: 'The resident solver does not implement {method} yet.', kinds: [T_] },
  { template: 'Unsupported resident solver method: {method}.', kinds: [T_] },
  { template: 'The resident solver cannot stop {method}.', kinds: [T_] },
  { template: 'The answer to {method} is larger than the 8 MiB frame limit.', kinds: [T_] },
  { template: 'The answer to {method} could not be written as JSON: {reason}', kinds: [TOK, T_] },
  { template: 'The resident solver failed on {method}: {reason}', kinds: [TOK, T_] },
  { template: 'The resident solver request {method} exceeded {ms} ms.', kinds: [TOK, DIG] },
  { template: 'The resident solver replay {method} exceeded {ms} ms.', kinds: [TOK, DIG] },
  { template: 'The resident solver did not become ready within {ms} ms.', kinds: [DIG] },
  { template: 'The resident solver exited ({how}).', kinds: [T_] },
  { template: 'Could not start the resident solver: {reason}', kinds: [T_] },
  { template: 'Writing to the resident solver failed: {reason}', kinds: [T_] },
  { template: 'The resident solver emitted malformed JSON: {reason}', kinds: [T_] },
  { template: 'The resident solver returned unknown id {id}.', kinds: [T_] },
];

/** A stored manual draft whose state `state` our solver does not certify again as stored. */
export const STORED_STATE_RECOVERY_FAILED = 'Authoritative edit session: stored history state {state} failed authoritative recovery.';

// The page's readers of solver answers; the numbered forms come before the one that names a field.
const ANSWER_READER_FAMILIES: readonly Family[] = [
  { template: 'Masterdata mold {n} is invalid.', kinds: [DIG] },
  { template: 'Masterdata arm {n} is invalid.', kinds: [DIG] },
  { template: 'Masterdata counterweight {n} is invalid.', kinds: [DIG] },
  { template: 'Masterdata mold {n} has invalid shape source data ({code}).', kinds: [DIG, TOK] },
  { template: 'Masterdata arm {n} has an unknown variant.', kinds: [DIG] },
  { template: 'Masterdata {what} is invalid.', kinds: [T_], values: translating(plain, 'what') },
  { template: INVALID_SETTING_VALUE, kinds: [T_], values: translating(plain, 'label') },
  { template: STORED_STATE_RECOVERY_FAILED, kinds: [DIG] },
];

/**
 * For CAD figures that may have a fraction; the counts beside them use the digits kind. Being a
 * const, it keeps the literal type 'decimal' instead of widening to string.
 */
const DEC = 'decimal';

// CAD import: the host's CAD-preparation path and our tool; a system's or a parser's detail stays as it came.
const CAD_IMPORT_FAMILIES: readonly Family[] = [
  { template: CAD.noStep, kinds: [TOK] },
  { template: CAD.requestUnwritten, kinds: [T_] },
  { template: CAD.notStarted, kinds: [T_] },
  { template: CAD.malformedEvent, kinds: [T_] },
  { template: CAD.noPublishedAsset, kinds: [T_] },
  { template: CAD.exitWithoutError, kinds: [T_] },
  { template: CAD.stderrNotUtf8, kinds: [T_] },
  { template: CAD.seatUnreadable, kinds: [T_] },
  { template: CAD.selectionUnreadable, kinds: [T_] },
  { template: CAD.stlUnit, kinds: [T_] },
  { template: CAD.stlTruncated, kinds: [DIG, DIG] },
  { template: CAD.stlSizeMismatch, kinds: [DIG, DIG, DIG] },
  { template: CAD.stlMalformed, kinds: [DIG, T_, T_] },
  { template: CAD.stlNonFinite, kinds: [DIG] },
  { template: CAD.stlUnopened, kinds: [T_] },
  { template: CAD.stlUnread, kinds: [T_] },
  { template: CAD.outputUnwritten, kinds: [T_] },
  { template: CAD.gapTooWide, kinds: [DIG, DEC, DEC] },
  { template: CAD.facesUncut, kinds: [DIG, DEC] },
  { template: CAD.keptWithoutTriangles, kinds: [DEC] },
  { template: CAD.stepWithoutTriangles, kinds: [DEC] },
  { template: CAD.stepUnread, kinds: [T_] },
  { template: CAD.sourceUnopened, kinds: [T_] },
  { template: CAD.selectionUnusable, kinds: [T_] },
  { template: CAD.archiveUnwritten, kinds: [T_] },
  { template: CAD.moldTooLarge, kinds: [DIG] },
  { template: CAD.toolFailed, kinds: [T_] },
  { template: CAD.ownUnits, kinds: [TOK] },
  { template: CAD.baseUnusable, kinds: [T_] },
];

// The host's checks of shape definitions and amendments, and the shared geometry reader. A field's
// label is translated when the catalogue has it; a path such as vertices[3].xUm stays as it came.
const SHAPE_LABELS: readonly Family[] = [{ template: 'Levels shape level {level} height', kinds: [DIG] }];
/**
 * 'Levels shape level 2 height' is no key because of its number, so it is matched to the level
 * template with 2 as its value.
 */
const shapeLabel = (piece: string, t: Translate) => clauseText(piece, SHAPE_LABELS, t);
/**
 * Order matters here. The templates that begin with {label} fit any message with the same ending,
 * so the specific forms must stand above them: 'Geometry asset {name} exceeds its declared byte
 * length.' would otherwise be taken by the {label} form, with 'Geometry asset' and the name as one
 * untranslatable label.
 */
const SHAPE_CHECK_FAMILIES: readonly Family[] = [
  { template: 'Shape amendment {key} is outside the integer coordinate range.', kinds: [TOK] },
  { template: 'Levels shape level {level} has unknown or missing fields.', kinds: [DIG] },
  { template: 'Levels shape level {level} vertices must be an array.', kinds: [DIG] },
  { template: 'Levels shape level {level} contains a repeated vertex.', kinds: [DIG] },
  { template: 'Levels shape level {level} has crossing, touching, or overlapping edges.', kinds: [DIG] },
  { template: 'Levels shape level {level} winding or area is not canonical.', kinds: [DIG] },
  { template: '{label} must be an integer micrometer value.', kinds: [T_], values: translating(shapeLabel, 'label') },
  { template: '{label} must be between 1 and 100000000 micrometers.', kinds: [T_], values: translating(shapeLabel, 'label') },
  { template: '{label} has unknown or missing fields.', kinds: [T_], values: translating(shapeLabel, 'label') },
  { template: 'Geometry asset ZIP contains an unexpected member: {name}', kinds: [T_] },
  { template: 'Geometry asset {name} byte length is outside the preview limit.', kinds: [TOK] },
  { template: 'Geometry asset {name} compressed byte length is outside the preview limit.', kinds: [TOK] },
  { template: 'Geometry asset {name} has a suspicious compression ratio.', kinds: [TOK] },
  { template: 'Geometry asset {name} exceeds its declared byte length.', kinds: [TOK] },
  { template: 'Geometry asset {name} byte length does not match its ZIP record.', kinds: [TOK] },
  { template: 'ZIP archive is not readable: {problem}', kinds: [T_] },
  { template: '{label} bytes are outside the portable-package limit.', kinds: [T_], values: translating(plain, 'label') },
  { template: '{label} exceeds its declared byte length.', kinds: [T_], values: translating(plain, 'label') },
  { template: '{label} byte length does not match its ZIP record.', kinds: [T_], values: translating(plain, 'label') },
];

/**
 * Tried from top to bottom, and the first fit wins. 'Masterdata mold 3 is invalid.' stops at the
 * numbered form, while 'Masterdata mold weight is invalid.' fails there for want of digits and
 * reaches the general form with 'mold weight' as the piece to translate.
 */
const FAMILIES: readonly Family[] = [
  ...FILE_FAMILIES,
  ...WORKBOOK_ROW_FAMILIES,
  ...SOLVER_LINK_FAMILIES,
  ...ANSWER_READER_FAMILIES,
  ...CAD_IMPORT_FAMILIES,
  ...SHAPE_CHECK_FAMILIES,
];

/** The template and values of a known refusal or reader sentence, or nothing. */
export function answerSentenceRewrite(message: string, t: Translate): { template: string; values: Values } | undefined {
  // The values come back already translated where a family asks for it, but the template is still
  // the English key: the caller has to look it up and fill it.
  return firstMatch(message, FAMILIES, t);
}

/** Every template these sentences use, their clauses included, for the catalogue tests. */
export const ANSWER_SENTENCE_TEMPLATES: readonly string[] = [
  ...[...FAMILIES, ...FILE_REASONS, ...TOO_LARGE_CLAUSES, ...NOT_MASTERDATA, ...SHAPE_PROBLEMS, ...CELL_RULE_FAMILIES, ...SECTION_PROBLEMS, ...SHAPE_LABELS].map(
    (family) => family.template,
  ),
];
