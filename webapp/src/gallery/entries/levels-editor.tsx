// The Levels Shape editor over an empty window: the sample shape, eight levels, ties that cross, a
// publication running, and the amendment editor's "Use" label.
import { useEffect, useState } from 'react';
import { sampleLevelsShape } from '../../../../common/levelsShape.js';
import type { ApexShape } from '../../geometry/shapeDefinition.js';
import { LevelsShapeDialog } from '../../shapes/LevelsShapeDialog.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';

/**
 * Level k lies at k * 150000, so the eight levels run from 0 to 1050000. Even levels take the
 * sample's first outline and odd ones its second. Each vertex is copied, so that no two levels
 * share a vertex object.
 */
function eightLevels(): ApexShape {
  const base = sampleLevelsShape().levels;
  return {
    kind: 'apexShape',
    levels: Array.from({ length: 8 }, (_, k) => ({ yUm: k * 150000, vertices: (k % 2 === 0 ? base[0]! : base[1]!).vertices.map((v) => ({ ...v })) })),
  };
}

/**
 * Only the order of the upper outline's points changes; their positions and the level's height
 * stay. Points a, b, c, d become c, d, a, b, so each index now names a point two places further
 * on.
 */
function crossingTies(): ApexShape {
  const [lower, upper] = sampleLevelsShape().levels;
  // The top outline turned half round: the ties cross in the middle.
  const turned = [...upper!.vertices.slice(2), ...upper!.vertices.slice(0, 2)];
  return { kind: 'apexShape', levels: [lower!, { yUm: upper!.yUm, vertices: turned }] };
}

/**
 * The other variants, and null, give undefined, which leaves the starting shape to the dialog;
 * `content` then expects two level rows.
 */
function initialOf(variant: string | null): ApexShape | undefined {
  if (variant === 'eight-levels') return eightLevels();
  if (variant === 'crossing-ties') return crossingTies();
  return undefined;
}

function EditorPage(props: { context: GalleryContext }) {
  const variant = props.context.variant;
  // An empty text means that the dialog is open. Both callbacks set a non-empty one, and nothing
  // clears it, so the dialog is replaced for good by the paragraph.
  const [closed, setClosed] = useState('');
  useEffect(() => props.context.markReady(), [props.context]);
  if (closed !== '') return <p data-gallery-closed>{closed}</p>;
  return (
    <LevelsShapeDialog
      moldName="Wheelie bin 240 L"
      initialShape={initialOf(variant)}
      displayUnit="mm"
      busy={variant === 'busy'}
      progressText={variant === 'busy' ? 'Building the mold shape: 3 of 7' : ''}
      publishError=""
      applyLabel={variant === 'use-label' ? 'Use' : undefined}
      onApply={(shape) => setClosed(`Applied ${shape.levels.length} levels`)}
      onCancel={() => setClosed('Cancelled')}
    />
  );
}

const entry: GalleryEntry = {
  title: 'Levels Shape editor',
  description: 'Stacked outlines edited level by level with copies, apexes on every level, undo and the 3D solid.',
  shots: [
    { variant: 'sample' },
    { variant: 'eight-levels' },
    { variant: 'crossing-ties' },
    { variant: 'busy' },
    { variant: 'use-label' },
    { variant: 'sample', language: 'de' },
    { variant: 'sample', language: 'ar' },
    { variant: 'sample', language: 'ja', width: 960, height: 640 },
  ],
  // A count of 0 asserts absence. With eight levels this asks for 8 rows, no invalid mark and one
  // disabled add button; while busy, for 2 rows and that same disabled button.
  content: ({ variant }) => [
    { selector: '.levels-canvas' },
    { selector: '[data-level-row]', count: variant === 'eight-levels' ? 8 : 2 },
    { selector: '[data-levels-invalid="true"]', count: variant === 'crossing-ties' ? 1 : 0 },
    { selector: '[data-levels-tool="add-level"]:disabled', count: variant === 'eight-levels' || variant === 'busy' ? 1 : 0 },
  ],
  render: (context) => <EditorPage context={context} />,
};
export default entry;
