// A bounded scan of a STEP file's text before the CAD library sees it: the file must be whole, and its
// product tree no deeper than 32 levels and no larger than 10,000 solid occurrences once expanded. The
// same scan tells what each product declares: its solids and its loose sheets (surface models outside
// every solid), which the library's meshes do not tell apart.
import { ToolError } from './toolError.js';

export const MAX_STEP_FILE_BYTES = 256 * 1024 * 1024;
export const MAX_ASSEMBLY_DEPTH = 32;
export const MAX_SOLID_OCCURRENCES = 10_000;

const SOLID_TYPES = new Set(['MANIFOLD_SOLID_BREP', 'BREP_WITH_VOIDS', 'FACETED_BREP']);
const SHEET_MODELS = new Set(['SHELL_BASED_SURFACE_MODEL', 'FACE_BASED_SURFACE_MODEL']);
const KEPT_TYPES = new Set([
  ...SOLID_TYPES,
  ...SHEET_MODELS,
  'PRODUCT',
  'PRODUCT_DEFINITION_FORMATION',
  'PRODUCT_DEFINITION_FORMATION_WITH_SPECIFIED_SOURCE',
  'PRODUCT_DEFINITION',
  'PRODUCT_DEFINITION_SHAPE',
  'SHAPE_DEFINITION_REPRESENTATION',
  'NEXT_ASSEMBLY_USAGE_OCCURRENCE',
  'SHAPE_REPRESENTATION_RELATIONSHIP',
  'MAPPED_ITEM',
  'REPRESENTATION_MAP',
]);

/** What one product declares, its own items and those of the products below it. */
export interface DeclaredProduct {
  names: string[];
  solids: number;
  sheets: number;
}

export interface StepStructure {
  /** Product names (id and name) to what each such product holds with its subtree; several products may share a name. */
  byName: Map<string, DeclaredProduct[]>;
  solidOccurrences: number;
  sheetOccurrences: number;
  depth: number;
}

type Arg = string | Arg[];

interface Instance {
  types: string[];
  args: Arg[];
}

/** Representations of every kind hold their items second; the definition and placement relations are not ones. */
function qRepresentation(type: string): boolean {
  return type.endsWith('REPRESENTATION') && type !== 'SHAPE_DEFINITION_REPRESENTATION' && type !== 'CONTEXT_DEPENDENT_SHAPE_REPRESENTATION';
}
const qKept = (type: string): boolean => KEPT_TYPES.has(type) || qRepresentation(type);

const damaged = (code: string, message: string): ToolError => new ToolError(code, message, 'preflight');
const cutOff = (): ToolError =>
  damaged('step_truncated', 'The STEP file ends before its data section is complete; it may have been cut off. Export it again.');

const SPACE = new Set([0x20, 0x09, 0x0a, 0x0d, 0x0c]);
const isNameByte = (b: number): boolean => (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a) || (b >= 0x30 && b <= 0x39) || b === 0x5f || b === 0x2d;

class Cursor {
  at = 0;
  constructor(readonly bytes: Uint8Array) {}

  skip(): void {
    const b = this.bytes;
    for (;;) {
      while (this.at < b.length && SPACE.has(b[this.at]!)) this.at += 1;
      if (b[this.at] === 0x2f && b[this.at + 1] === 0x2a) {
        const end = findBytes(b, '*/', this.at + 2);
        if (end < 0) throw cutOff();
        this.at = end + 2;
        continue;
      }
      return;
    }
  }

  word(): string {
    const start = this.at;
    while (this.at < this.bytes.length && isNameByte(this.bytes[this.at]!)) this.at += 1;
    return latin1(this.bytes, start, this.at);
  }

  expect(byte: number): void {
    this.skip();
    if (this.at >= this.bytes.length) throw cutOff();
    if (this.bytes[this.at] !== byte) throw notStep();
    this.at += 1;
  }
}

const notStep = (): ToolError => damaged('step_unreadable', 'The file is not a readable STEP file.');

function latin1(bytes: Uint8Array, start: number, end: number): string {
  let out = '';
  for (let i = start; i < end; i += 1) out += String.fromCharCode(bytes[i]!);
  return out;
}

function findBytes(bytes: Uint8Array, text: string, from: number): number {
  const first = text.charCodeAt(0);
  outer: for (let i = bytes.indexOf(first, from); i >= 0 && i + text.length <= bytes.length; i = bytes.indexOf(first, i + 1)) {
    for (let k = 1; k < text.length; k += 1) if (bytes[i + k] !== text.charCodeAt(k)) continue outer;
    return i;
  }
  return -1;
}

/** Passes a string: quotes doubled inside it stand for one quote. */
function skipString(c: Cursor): void {
  const b = c.bytes;
  c.at += 1;
  for (;;) {
    const q = b.indexOf(0x27, c.at);
    if (q < 0) throw cutOff();
    if (b[q + 1] === 0x27) {
      c.at = q + 2;
      continue;
    }
    c.at = q + 1;
    return;
  }
}

/** The arguments of one parameter list, as nested lists of raw tokens (references keep their "#"). */
function readArgs(c: Cursor): Arg[] {
  const b = c.bytes;
  c.expect(0x28);
  const out: Arg[] = [];
  for (;;) {
    c.skip();
    if (c.at >= b.length) throw cutOff();
    const byte = b[c.at]!;
    if (byte === 0x29) {
      c.at += 1;
      return out;
    }
    if (byte === 0x2c) {
      c.at += 1;
      continue;
    }
    if (byte === 0x28) {
      out.push(readArgs(c));
      continue;
    }
    if (byte === 0x27) {
      const start = c.at;
      skipString(c);
      out.push(latin1(b, start + 1, c.at - 1).replaceAll("''", "'"));
      continue;
    }
    const start = c.at;
    // A typed value such as LENGTH_MEASURE(1.0) is a name followed by its own list.
    while (c.at < b.length && !SPACE.has(b[c.at]!) && b[c.at] !== 0x2c && b[c.at] !== 0x29 && b[c.at] !== 0x28) c.at += 1;
    if (c.at >= b.length) throw cutOff();
    const token = latin1(b, start, c.at);
    if (b[c.at] === 0x28) {
      out.push([token, ...readArgs(c)]);
      continue;
    }
    out.push(token);
  }
}

/** Passes a parameter list without keeping it. */
function skipArgs(c: Cursor): void {
  const b = c.bytes;
  c.expect(0x28);
  let depth = 1;
  while (depth > 0) {
    if (c.at >= b.length) throw cutOff();
    const byte = b[c.at]!;
    if (byte === 0x27) {
      skipString(c);
      continue;
    }
    if (byte === 0x2f && b[c.at + 1] === 0x2a) {
      c.skip();
      continue;
    }
    if (byte === 0x28) depth += 1;
    else if (byte === 0x29) depth -= 1;
    c.at += 1;
  }
}

const ref = (value: Arg | undefined): number | null =>
  typeof value === 'string' && value.startsWith('#') && /^#\d+$/.test(value) ? Number(value.slice(1)) : null;
const refs = (value: Arg | undefined): number[] =>
  Array.isArray(value) ? value.map(ref).filter((r): r is number => r !== null) : [];

/** Reads every instance of the data section; only the kinds the scan needs keep their arguments. */
function readInstances(bytes: Uint8Array): Map<number, Instance> {
  const c = new Cursor(bytes);
  c.skip();
  if (latin1(bytes, c.at, c.at + 13) !== 'ISO-10303-21;') throw notStep();
  const data = findBytes(bytes, 'DATA;', c.at);
  if (data < 0) throw cutOff();
  c.at = data + 5;
  const instances = new Map<number, Instance>();
  for (;;) {
    c.skip();
    if (c.at >= bytes.length) throw cutOff();
    if (bytes[c.at] !== 0x23) {
      const word = c.word();
      if (word !== 'ENDSEC') throw notStep();
      c.expect(0x3b);
      c.skip();
      const rest = latin1(bytes, c.at, Math.min(bytes.length, c.at + 17));
      if (rest !== 'END-ISO-10303-21;') throw cutOff();
      return instances;
    }
    c.at += 1;
    const idStart = c.at;
    while (c.at < bytes.length && bytes[c.at]! >= 0x30 && bytes[c.at]! <= 0x39) c.at += 1;
    const id = Number(latin1(bytes, idStart, c.at));
    c.expect(0x3d);
    c.skip();
    if (c.at >= bytes.length) throw cutOff();
    if (bytes[c.at] === 0x28) {
      // A complex instance: several (TYPE(args)) parts one after another inside one list.
      c.at += 1;
      const types: string[] = [];
      let args: Arg[] = [];
      for (;;) {
        c.skip();
        if (c.at >= bytes.length) throw cutOff();
        if (bytes[c.at] === 0x29) {
          c.at += 1;
          break;
        }
        const type = c.word();
        if (type === '') throw notStep();
        types.push(type);
        if (qKept(type)) args = readArgs(c);
        else skipArgs(c);
      }
      c.expect(0x3b);
      if (types.some(qKept)) instances.set(id, { types, args });
      continue;
    }
    const type = c.word();
    if (type === '') throw notStep();
    if (qKept(type)) instances.set(id, { types: [type], args: readArgs(c) });
    else skipArgs(c);
    c.expect(0x3b);
  }
}

/** The scan of a STEP file's bytes; refuses a file cut short, a tree too deep or one that expands too far. */
export function scanStepStructure(bytes: Uint8Array): StepStructure {
  const instances = readInstances(bytes);
  const typeOf = (id: number): string | undefined => instances.get(id)?.types[0];

  // Representations: their own items, and the ones linked to them without a placement.
  const itemsOf = new Map<number, number[]>();
  const linked = new Map<number, number[]>();
  const definitionOfShape = new Map<number, number>();
  const representationsOf = new Map<number, number[]>();
  const childrenOf = new Map<number, number[]>();
  const isChild = new Set<number>();
  const nameOfDefinition = new Map<number, string[]>();
  const productOfFormation = new Map<number, number>();
  const formationOfDefinition = new Map<number, number>();
  const productNames = new Map<number, string[]>();

  for (const [id, instance] of instances) {
    const [type] = instance.types;
    const a = instance.args;
    if (type === 'PRODUCT') productNames.set(id, [a[0], a[1]].filter((n): n is string => typeof n === 'string' && n !== ''));
    else if (type === 'PRODUCT_DEFINITION_FORMATION' || type === 'PRODUCT_DEFINITION_FORMATION_WITH_SPECIFIED_SOURCE') {
      const product = ref(a[2]);
      if (product !== null) productOfFormation.set(id, product);
    } else if (type === 'PRODUCT_DEFINITION') {
      const formation = ref(a[2]);
      if (formation !== null) formationOfDefinition.set(id, formation);
    } else if (type === 'PRODUCT_DEFINITION_SHAPE') {
      const definition = ref(a[2]);
      if (definition !== null) definitionOfShape.set(id, definition);
    } else if (type === 'NEXT_ASSEMBLY_USAGE_OCCURRENCE') {
      const parent = ref(a[3]);
      const child = ref(a[4]);
      if (parent !== null && child !== null) {
        childrenOf.set(parent, [...(childrenOf.get(parent) ?? []), child]);
        isChild.add(child);
      }
    }
  }
  for (const [id, instance] of instances) {
    const a = instance.args;
    if (instance.types.includes('SHAPE_DEFINITION_REPRESENTATION')) {
      const shape = ref(a[0]);
      const representation = ref(a[1]);
      const definition = shape === null ? undefined : definitionOfShape.get(shape);
      if (definition !== undefined && representation !== null && typeOf(definition) === 'PRODUCT_DEFINITION') {
        representationsOf.set(definition, [...(representationsOf.get(definition) ?? []), representation]);
      }
    } else if (instance.types.includes('SHAPE_REPRESENTATION_RELATIONSHIP') && instance.types.length === 1) {
      const first = ref(a[2]);
      const second = ref(a[3]);
      if (first !== null && second !== null) {
        linked.set(first, [...(linked.get(first) ?? []), second]);
        linked.set(second, [...(linked.get(second) ?? []), first]);
      }
    } else if (instance.types[0] === 'MAPPED_ITEM') {
      // A mapped item stands for the items of the representation its map names.
      const map = instances.get(ref(a[1]) ?? -1);
      const mapped = map ? ref(map.args[1]) : null;
      if (mapped !== null) itemsOf.set(id, [mapped]);
    }
  }

  /** Solids and sheets of one representation and everything it links or maps, each representation once. */
  const ownItems = (start: number[]): { solids: number; sheets: number } => {
    const seen = new Set<number>();
    const stack = [...start];
    let solids = 0;
    let sheets = 0;
    while (stack.length > 0) {
      const representation = stack.pop()!;
      if (seen.has(representation)) continue;
      seen.add(representation);
      stack.push(...(linked.get(representation) ?? []));
      for (const item of itemsOfRepresentation(representation)) {
        const type = typeOf(item);
        if (type !== undefined && SOLID_TYPES.has(type)) solids += 1;
        else if (type !== undefined && SHEET_MODELS.has(type)) sheets += refs(instances.get(item)!.args[1]).length;
        else if (type === 'MAPPED_ITEM') stack.push(...(itemsOf.get(item) ?? []));
      }
    }
    return { solids, sheets };
  };
  function itemsOfRepresentation(id: number): number[] {
    const instance = instances.get(id);
    return instance && instance.types.some(qRepresentation) ? refs(instance.args[1]) : [];
  }

  const namesOf = (definition: number): string[] => {
    const cached = nameOfDefinition.get(definition);
    if (cached) return cached;
    const formation = formationOfDefinition.get(definition);
    const product = formation === undefined ? undefined : productOfFormation.get(formation);
    const names = product === undefined ? [] : productNames.get(product) ?? [];
    nameOfDefinition.set(definition, names);
    return names;
  };

  // Depth-first over the product tree with memoised totals; a product reached again on its own path is a cycle.
  const totals = new Map<number, { solids: number; sheets: number; depth: number }>();
  const onPath = new Set<number>();
  const total = (definition: number, level: number): { solids: number; sheets: number; depth: number } => {
    if (level > MAX_ASSEMBLY_DEPTH) throw tooDeep();
    const known = totals.get(definition);
    if (known) {
      if (level + known.depth - 1 > MAX_ASSEMBLY_DEPTH) throw tooDeep();
      return known;
    }
    if (onPath.has(definition)) throw damaged('step_assembly_cycle', 'The STEP file’s assembly contains itself.');
    onPath.add(definition);
    const own = ownItems(representationsOf.get(definition) ?? []);
    let solids = own.solids;
    let sheets = own.sheets;
    let depth = 1;
    for (const child of childrenOf.get(definition) ?? []) {
      const below = total(child, level + 1);
      solids += below.solids;
      sheets += below.sheets;
      depth = Math.max(depth, below.depth + 1);
      if (solids > MAX_SOLID_OCCURRENCES) throw tooLarge();
    }
    onPath.delete(definition);
    const result = { solids, sheets, depth };
    totals.set(definition, result);
    return result;
  };

  let solidOccurrences = 0;
  let sheetOccurrences = 0;
  let depth = 0;
  for (const [id, instance] of instances) {
    if (instance.types[0] !== 'PRODUCT_DEFINITION' || isChild.has(id)) continue;
    const root = total(id, 1);
    solidOccurrences += root.solids;
    sheetOccurrences += root.sheets;
    depth = Math.max(depth, root.depth);
    if (solidOccurrences > MAX_SOLID_OCCURRENCES) throw tooLarge();
  }
  // A part of the tree that no root reaches can only be a loop of products.
  for (const definition of childrenOf.keys()) if (!totals.has(definition)) total(definition, 1);
  const byName = new Map<string, DeclaredProduct[]>();
  for (const [definition, counts] of totals) {
    const names = namesOf(definition);
    for (const name of new Set(names)) byName.set(name, [...(byName.get(name) ?? []), { names, solids: counts.solids, sheets: counts.sheets }]);
  }
  return { byName, solidOccurrences, sheetOccurrences, depth };
}

const tooDeep = (): ToolError =>
  damaged('step_assembly_too_deep', 'The STEP file’s assembly is nested more than 32 levels deep.');
const tooLarge = (): ToolError =>
  damaged('step_assembly_too_large', 'The STEP file’s assembly expands to more than 10,000 solids.');
