import { describe, expect, it } from 'vitest';
import { MAX_ASSEMBLY_DEPTH, scanStepStructure } from './stepStructure.js';
import { stepFile, type StepNode } from './testing/stepWriter.js';

const bytes = (text: string) => new TextEncoder().encode(text);
const cube: StepNode = { kind: 'part', name: 'Cube', solids: [{ kind: 'box', size: [10, 10, 10] }] };

/** Each level holds the one below `fanOut` times: a small file that expands fast. */
function expanding(levels: number, fanOut: number): StepNode {
  let node = cube;
  for (let level = 0; level < levels; level += 1) {
    node = { kind: 'assembly', name: `Level ${level}`, children: Array.from({ length: fanOut }, (_, i) => ({ node, at: [i * 20, 0, 0] as const })) };
  }
  return node;
}

describe('the bounded scan of a STEP file', () => {
  it('counts solid occurrences through the tree, a part used twice counted twice', () => {
    const structure = scanStepStructure(bytes(stepFile(expanding(2, 3))));
    expect([structure.solidOccurrences, structure.sheetOccurrences, structure.depth]).toEqual([9, 0, 3]);
    expect(structure.byName.get('Level 1')).toEqual([{ names: ['Level 1', 'Level 1'], solids: 9, sheets: 0 }]);
  });

  it.each([
    ['an assembly that expands past 10,000 solids', stepFile(expanding(5, 10)), 'step_assembly_too_large'],
    ['an assembly nested deeper than 32 levels', stepFile(expanding(MAX_ASSEMBLY_DEPTH, 1)), 'step_assembly_too_deep'],
    ['a file cut off in its data', stepFile(cube).slice(0, 1500), 'step_truncated'],
    ['a file without its closing line', stepFile(cube).replace('END-ISO-10303-21;', ''), 'step_truncated'],
    ['a file cut inside a comment', `${stepFile(cube).slice(0, 900)}/* half a comm`, 'step_truncated'],
    ['a text that is no STEP file', 'solid box\nendsolid box\n', 'step_unreadable'],
    ['a data section with rubbish in it', stepFile(cube).replace('DATA;', 'DATA;\n%%%;'), 'step_unreadable'],
  ])('refuses %s', (_case, text, code) => {
    expect(() => scanStepStructure(bytes(text))).toThrow(expect.objectContaining({ code }));
  });

  it('accepts exactly 32 levels', () => {
    expect(scanStepStructure(bytes(stepFile(expanding(MAX_ASSEMBLY_DEPTH - 1, 1)))).depth).toBe(MAX_ASSEMBLY_DEPTH);
  });

  it('refuses an assembly that contains itself', () => {
    const text = stepFile({ kind: 'assembly', name: 'Loop', children: [{ node: cube, at: [0, 0, 0] }] });
    // Point the usage back at its own assembly.
    const looped = text.replace(/NEXT_ASSEMBLY_USAGE_OCCURRENCE\('1','Cube','',(#\d+),#\d+,\$\)/, "NEXT_ASSEMBLY_USAGE_OCCURRENCE('1','Cube','',$1,$1,$)");
    expect(looped).not.toBe(text);
    expect(() => scanStepStructure(bytes(looped))).toThrow(expect.objectContaining({ code: 'step_assembly_cycle' }));
  });

  it('tells loose sheets from solids by what the file declares', () => {
    const sheet: StepNode = { kind: 'part', name: 'Sheet', sheets: [{ corner: [0, 0, 0], size: [5, 5] }, { corner: [0, 0, 9], size: [5, 5] }] };
    const structure = scanStepStructure(bytes(stepFile({ kind: 'assembly', name: 'Both', children: [{ node: cube, at: [0, 0, 0] }, { node: sheet, at: [0, 0, 0] }] })));
    expect([structure.solidOccurrences, structure.sheetOccurrences]).toEqual([1, 2]);
  });
});
