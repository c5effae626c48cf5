// The twelve sources of a mold row's shape, in the chooser's order, and which of them this
// installation offers: an entry that needs a capability is offered only once the host has answered
// with that field exactly true.
import { BASIC_SHAPE_KINDS, type BasicShapeKind } from '../geometry/basicShapeKit.js';

export type ShapeSourceChoice = BasicShapeKind | 'apexShape' | 'drawFootprint' | 'importStep' | 'amendShape' | 'publishedAsset';

export type AmendBase = 'asset' | 'box';

/** What the chooser reads of the host's authoring capabilities. */
export interface GeometryAuthoringCapabilities {
  readonly basicShape: unknown;
  readonly importStep: unknown;
  readonly attachPublishedAsset: unknown;
}

export interface ShapeSourceEntry {
  readonly choice: ShapeSourceChoice;
  readonly title: string;
  readonly detail: string;
  readonly offered: boolean;
}

const EXACT = 'Build this mold shape from exact dimensions.';
/** The chooser's title of each basic kind, also the Shape cell's name of a stored one. */
export const BASIC_SOURCE_TITLES: Readonly<Record<BasicShapeKind, string>> = {
  box: 'Box',
  cylinder: 'Cylinder',
  lPrism: 'L-shaped prism',
  triangularPrism: 'Triangular prism',
  wedge: 'Wedge / slope top',
  frustum: 'Tapered cylinder',
  sphere: 'Sphere',
};

export const SHAPE_SOURCE_CHOICES: readonly ShapeSourceChoice[] = [
  ...BASIC_SHAPE_KINDS,
  'apexShape',
  'drawFootprint',
  'importStep',
  'amendShape',
  'publishedAsset',
];

export function qShapeSourceChoice(value: unknown): value is ShapeSourceChoice {
  return (SHAPE_SOURCE_CHOICES as readonly unknown[]).includes(value);
}

export const PLATFORM_NOTE =
  'Creating shapes and importing STEP or STL files work only in the Windows desktop app. Published .ovrageom shapes and .ovrashape packages can be used here but not edited.';

/** The chooser's entries for the capabilities (undefined while unanswered) and the row's amendment base. */
export function shapeSourceEntries(capabilities: GeometryAuthoringCapabilities | undefined, amendBase: AmendBase | undefined): ShapeSourceEntry[] {
  const has = (field: keyof GeometryAuthoringCapabilities) => capabilities !== undefined && capabilities[field] === true;
  const basic: ShapeSourceEntry[] = BASIC_SHAPE_KINDS.map((kind) => ({
    choice: kind,
    title: BASIC_SOURCE_TITLES[kind],
    detail: EXACT,
    offered: kind === 'box' || kind === 'cylinder' || has('basicShape'),
  }));
  return [
    ...basic,
    {
      choice: 'apexShape',
      title: 'Levels Shape',
      detail: 'Stack two or more outlines at their own heights and drag every apex; a step is a 100 mm rise.',
      offered: has('basicShape'),
    },
    {
      choice: 'drawFootprint',
      title: 'Draw footprint',
      detail: 'Draw or edit a closed top view with exact X/Z vertices, then give it a height.',
      offered: has('basicShape'),
    },
    {
      choice: 'importStep',
      title: 'Import STEP or STL',
      detail: 'Measure a CAD model, confirm how it rests on the spider plate, then publish it.',
      offered: has('importStep'),
    },
    {
      choice: 'amendShape',
      title: 'Amend shape',
      detail: amendBase === 'box' ? "Start from a box of the mold's size, then add shapes or cut regions out of it." : "Add shapes to the mold's shape, or cut regions out of it.",
      offered: has('importStep') && amendBase !== undefined,
    },
    {
      choice: 'publishedAsset',
      title: 'Published shape',
      detail: 'Use a verified .ovrageom asset or an editable .ovrashape package that was already prepared.',
      offered: has('attachPublishedAsset'),
    },
  ];
}

/** The platform note shows once the capabilities are known and shapes cannot be made here. */
export function showsPlatformNote(capabilities: GeometryAuthoringCapabilities | undefined): boolean {
  return capabilities !== undefined && capabilities.basicShape === false;
}
