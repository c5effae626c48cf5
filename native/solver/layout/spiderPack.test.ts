/*
 * Fills fresh spiders one by one with the same molds and compares placements and work counts. Two
 * fills share a frame object, so the second can reuse positions the first found; a third gets a
 * copied frame and must find its own. Equal results show that reuse changes speed only.
 */
import { describe, expect, it } from 'vitest';
import { wireCase, type CaseSpec } from './benchCases.js';
import { readLayoutCase } from './caseRecord.js';
import { packItems } from './copyGroups.js';
import { spiderFrames } from './envelope.js';
import { packRulesFor } from './packer.js';
import { SpiderPack, type PackRules, type ScoreKind } from './spiderPack.js';

/**
 * Two round molds touch by direct formula; only pairs with a rectangle use the shared touching
 * positions, so the mix needs both shapes.
 */
const spec: CaseSpec = {
  arm: { kind: 'straight', spiderDiameterMm: 2000, envelopeDiameterMm: 3000, deadHeightMm: 400 },
  molds: [
    { name: 'Drum', diameterMm: 300, heightMm: 300, weightKg: 20, quantity: 7 },
    { name: 'Tray', xMm: 400, zMm: 250, heightMm: 300, weightKg: 25, quantity: 7 },
  ],
  targetMm: 50,
  minMm: 20,
};

const layoutCase = readLayoutCase('case', '$', wireCase(spec));
const items = packItems(layoutCase);

/**
 * Copies that fit nowhere are simply absent from the list; corners are included so that a
 * differently turned outline counts as a difference.
 */
function fill(rules: PackRules, score: ScoreKind): { placed: unknown[]; work: number } {
  const pack = new SpiderPack(rules);
  for (const item of items) pack.insert(item, score);
  return { placed: pack.placed.map((p) => [p.item.copy, p.shape.x, p.shape.z, p.shape.outline.corners]), work: pack.work };
}

describe('spiders filled one after another under the same frame', () => {
  // Edge and touching positions found by one spider serve the next; the work budget must still see
  // every probe, or a search would run other strategies and answer differently.
  it.each<[ScoreKind, boolean]>([
    ['centre', false], ['balance', false], ['edge', false], ['bottomLeft', false], ['centre', true], ['balance', true],
  ])('under %s (turned molds %s) place alike and count the same work as a spider on its own', (score, freeAngles) => {
    const frame = spiderFrames(layoutCase.arm, 0)[0]!;
    const rules = { ...packRulesFor(layoutCase, frame, spec.targetMm, spec.minMm), freeAngles };
    const first = fill(rules, score);
    const again = fill(rules, score);
    // Shared positions are keyed by frame identity, so the spread starts with none.
    const alone = fill({ ...rules, frame: { ...frame } }, score);
    // Keeps the equalities below from passing on empty or nearly empty spiders.
    expect(first.placed.length).toBeGreaterThan(4);
    expect(again).toEqual(first);
    expect(alone).toEqual(first);
  });
});
