// Shapes from the editors on the live road: the host publishes three definitions through our
// CAD-preparation program into our solver's shape library, and builds, confirms and reopens an
// amendment of a mold row's box. Each published shape shows its bounds, its library preview seen from
// above beside the footprint the plan draws for its kind, and whether its stored definition reads back
// the same. The amendment shows its bounds and its checked volume as the columns of its cells.
// "empty" cuts the whole box away; "refused" sends a definition that is not canonical.
import { useEffect, useRef, useState } from 'react';
import type { GeometryBoundsMm } from '../../../../common/cadPrepProtocol.js';
import { sampleLevelsShape } from '../../../../common/levelsShape.js';
import { shapeDefinitionIdChunks } from '../../../../common/shapeDefinitionIdentity.js';
import { defaultBasicShape } from '../../geometry/basicShapeKit.js';
import { formatDisplayLength } from '../../geometry/lengthUnits.js';
import type { MoldShape } from '../../geometry/shapeDefinition.js';
import { canonicalShapeDefinitionText, canonicalShapeJson } from '../../geometry/shapeDefinitionText.js';
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import { formatErrorText } from '../../i18n/formatErrorText.js';
import { useText } from '../../i18n/textContext.js';
import { rasterizeGlbTopView, type GlbTopView } from '../../scene/plan/glbTopView.js';
import { CheckedVolumeGrid } from '../../shapes/checkedVolumeGrid.js';
import type { GalleryContentCheck, GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { ShapeTopViews } from '../shapeTopViews.js';
import './shape-publishing-entry.css';

/**
 * Sends editor shapes through the bridge and shows what came back. The plain variant publishes
 * three definitions, then goes on to the amendment; `amend` and `empty` start at the amendment,
 * and `refused` stops after one publish. Canonical text is the thread through it: ids are hashed
 * from it, and stored definitions and reopened amendments are compared with it character by
 * character. One async run fills the state, a code on a thrown error picks the message, and `done`
 * releases the shot in success and failure alike.
 */
type Bounds = GeometryBoundsMm;

interface Imported {
  assetId: string;
  revision: string;
  boundsMm: Bounds;
  sourceKind: string;
  definitionId?: string;
}

/**
 * `readBack` is true only when the stored definition equals the published text exactly; a change
 * in spacing or key order would already make it false.
 */
interface Published {
  label: string;
  shape: MoldShape;
  imported: Imported;
  topView: GlbTopView;
  readBack: boolean;
}

/**
 * `columns` holds one X and Z cell index for each column with something in it, counted from the
 * world origin and not from the grid's corner. Multiply by `cellSizeMm` for millimetres.
 */
interface Amended {
  boundsMm: Bounds;
  columns: [number, number][];
  cellSizeMm: number;
  imported: Imported;
  amendedFrom: unknown;
  reopened: boolean;
}

const ROW_BOX: MoldShape = { heightUm: 500000, kind: 'box', xSpanUm: 800000, zSpanUm: 600000 };
const CUT_BOX: MoldShape = { heightUm: 600100, kind: 'box', xSpanUm: 300000, zSpanUm: 300000 };
/**
 * Larger than the row's box in each direction: 900 against 800 mm, 700 against 600 mm, and 600.1
 * against 500 mm in height. Placed 50 mm down, it leaves nothing of the box.
 */
const WHOLE_CUT: MoldShape = { heightUm: 600100, kind: 'box', xSpanUm: 900000, zSpanUm: 700000 };
const CYLINDER: MoldShape = { axisLengthUm: 250000, diameterUm: 240000, kind: 'cylinder', mount: 'upright' };

/**
 * The keys are written out in alphabetical order and without spaces. The reopened amendment is
 * compared with this text as a string, so another order or a space would count as a difference.
 */
const operation = (op: 'add' | 'cut', shape: MoldShape, xUm: number, yUm: number, zUm: number) =>
  `{"op":"${op}","shape":${canonicalShapeJson(shape)},"xUm":${xUm},"yUm":${yUm},"zUm":${zUm}}`;

/** The amendment record as the amendment editor writes it, on the row's box. */
const amendmentOfRowBox = (operations: string[]) =>
  `{"base":{"box":${canonicalShapeJson(ROW_BOX)},"kind":"shape"},"operations":[${operations.join(',')}],"schema":"ovra.shape.amendment.v1"}`;

/**
 * Hashes the chunks that `shapeDefinitionIdChunks` makes of the text, not the bare text, so the id
 * depends on that framing too.
 */
async function definitionIdOf(text: string): Promise<string> {
  const chunks = shapeDefinitionIdChunks(new TextEncoder().encode(text));
  const joined = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  // The running value is the write position: chunks of 5 and 20 bytes are set at 0 and 5, and the
  // reduction ends at 25, the length reserved above.
  chunks.reduce((at, chunk) => (joined.set(chunk, at), at + chunk.length), 0);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', joined));
  // Padding keeps two digits per byte, so 10 gives `0a` and not `a`. The 32 bytes of the digest
  // thus give 64 digits after the prefix.
  return `sha256:${[...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

const definitionOf = (shape: MoldShape) =>
  canonicalShapeDefinitionText({ generatorProfile: 'ovra.shape.generator.v1', schema: 'ovra.shape.definition.v1', shape, units: 'um' });

/**
 * Y is the height and comes last, to match the heading X × Z × height. Bounds of the plain row box
 * would read 800, 600 and 500 mm.
 */
const spans = (b: Bounds): string =>
  [b.maxXMm - b.minXMm, b.maxZMm - b.minZMm, b.maxYMm - b.minYMm].map((value) => formatDisplayLength(value, 'mm')).join(' × ');

/** The bridge's raw reply turned into its value, or an error that keeps the reply's code. */
function replyValue<T>(reply: { ok: boolean; result?: unknown; error?: { code?: string; message?: string } }): T {
  if (reply.ok) return reply.result as T;
  // The code is attached to the error because the page's catch tells an emptied shape from other
  // failures by it. A reply without a code gets `request_failed`.
  throw Object.assign(new Error(reply.error?.message ?? ''), { code: reply.error?.code ?? 'request_failed' });
}

/**
 * Draws the columns in millimetres, seen from above. SVG's y axis points down, so Z is negated to
 * put larger Z higher up.
 */
function CellColumns(props: { columns: [number, number][]; cellSizeMm: number; bounds: Bounds }) {
  const t = useText();
  const { bounds, cellSizeMm: c } = props;
  const pad = c * 2;
  // Leaves two cells of margin on each side. The top edge comes from the largest Z, since negating
  // turns the largest value into the smallest.
  const box = `${bounds.minXMm - pad} ${-bounds.maxZMm - pad} ${bounds.maxXMm - bounds.minXMm + 2 * pad} ${bounds.maxZMm - bounds.minZMm + 2 * pad}`;
  return (
    <svg className="shape-publishing-cells" viewBox={box} role="img" aria-label={t('Checked volume seen from above')} data-cell-columns={props.columns.length}>
      <rect className="bounds" x={bounds.minXMm} y={-bounds.maxZMm} width={bounds.maxXMm - bounds.minXMm} height={bounds.maxZMm - bounds.minZMm} />
      {props.columns.map(([x, z]) => (
        <rect key={`${x},${z}`} x={x * c} y={-(z + 1) * c} width={c} height={c} />
      ))}
    </svg>
  );
}

function ShapePublishing(props: { context: GalleryContext }) {
  const t = useText();
  const { context } = props;
  const variant = context.variant;
  const [published, setPublished] = useState<Published[]>([]);
  const [amended, setAmended] = useState<Amended | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    // Keeps the run to one per mounted page even if the effect fires again, because a repeat would
    // publish again and append the same shapes to the list.
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        if (variant === 'refused') {
          // The trailing space makes the text non-canonical. The id is computed from the text with
          // the space, so the id fits the text and only its form is left to object to.
          const text = `${definitionOf(ROW_BOX)} `;
          await ovraBridge().publishGeneratedShape(await definitionIdOf(text), text);
          return;
        }
        // Only the plain variant publishes shapes, and it does not return afterwards: the
        // amendment below runs for it as well.
        if (variant !== 'empty' && variant !== 'amend') {
          const shapes: [string, MoldShape][] = [
            [t('Box'), defaultBasicShape('box')],
            [t('L prism'), defaultBasicShape('lPrism')],
            [t('Levels Shape'), sampleLevelsShape() as MoldShape],
          ];
          for (const [label, shape] of shapes) {
            const text = definitionOf(shape);
            const definitionId = await definitionIdOf(text);
            const imported = (await ovraBridge().publishGeneratedShape(definitionId, text)) as Imported;
            const preview = (await ovraBridge().getGeometryPreview(imported.assetId, imported.revision)) as { bytes: Uint8Array };
            // Asks for the stored text by asset, revision and definition id, to be compared with
            // what was sent.
            const stored = (await ovraBridge().readStoredShapeDefinition(imported.assetId, imported.revision, definitionId)) as { json: string };
            const topView = await rasterizeGlbTopView(preview.bytes);
            // The shapes go one after another and appear as they finish. The update builds on the
            // current list, because `published` in this closure is still the empty one of the
            // first render.
            setPublished((list) => [...list, { label, shape, imported, topView, readBack: stored.json === text }]);
          }
        }
        // The middle cut is 600.1 mm high and starts 50 mm down, so it goes through the 500 mm box
        // at both ends. The cylinder's centre at 400 and 300 mm is half of the box's 800 and 600
        // mm spans, which puts it on a corner.
        const operations =
          variant === 'empty'
            ? [operation('cut', WHOLE_CUT, 0, -50000, 0)]
            : [operation('cut', CUT_BOX, 0, -50000, 0), operation('add', CYLINDER, 400000, 100, 300000)];
        // Kept for the comparison after reopening, so the same string must be used for both.
        const text = amendmentOfRowBox(operations);
        // This bridge call answers with a raw reply instead of rejecting, so `replyValue` unpacks
        // it. A refused build throws here and nothing below is confirmed.
        const build = replyValue<{ token: string; boundsMm: Bounds; checkedVolume: { bytes: Uint8Array } }>(
          (await ovraBridge().buildShapeAmend(text)) as never,
        );
        const grid = CheckedVolumeGrid(build.checkedVolume.bytes);
        // Collapses the volume along Y. A column counts once its first occupied cell is found, and
        // the break skips the cells above it; a column with none is left out, which is how the cut
        // shows as a hole.
        const columns = new Map<string, [number, number]>();
        for (let z = 0; z < grid.size.z; z += 1) {
          for (let x = 0; x < grid.size.x; x += 1) {
            for (let y = 0; y < grid.size.y; y += 1) {
              if (grid.qOccupied(x, y, z)) {
                // The loop counts from the grid's corner, so the origin cell is added: with an
                // origin of -40, x = 3 is stored as -37.
                columns.set(`${x},${z}`, [grid.originCell.x + x, grid.originCell.z + z]);
                break;
              }
            }
          }
        }
        // Confirming needs the token of the build above. The asset id and revision it returns are
        // what the two calls below ask about.
        const imported = (await ovraBridge().confirmShapeAmend(build.token)) as Imported;
        const source = await ovraBridge().getGeometrySourceName(imported.assetId);
        const opening = (await ovraBridge().openShapeAmend(imported.assetId, imported.revision)) as { json: string | null };
        setAmended({
          boundsMm: build.boundsMm,
          columns: [...columns.values()],
          cellSizeMm: grid.cellSizeMm,
          imported,
          amendedFrom: source.amendedFrom,
          reopened: opening.json === text,
        });
      } catch (error) {
        // The caught value is unknown, so the code is read through a cast and may be undefined.
        // Only the empty-volume code gets its own sentence; other errors go through the shared
        // formatter.
        const code = (error as { code?: string }).code;
        setFailure(code === 'amendment_empty_volume' ? t('The cuts remove the whole shape.') : formatErrorText(error, context.language));
      } finally {
        // Runs after the early return and after errors too, so the page is marked ready for the
        // shots that expect a failure.
        setDone(true);
      }
    })();
  }, [context.language, variant, t]);

  useEffect(() => {
    if (done) context.markReady();
  }, [done, context]);

  // A failure is named by the variant, not by its code, and takes precedence over `done`.
  // `amended` thus means the run ended without an error.
  const state = failure !== null ? (variant === 'empty' ? 'empty' : 'refused') : done ? 'amended' : 'working';
  return (
    <div className="shape-publishing-entry" data-shape-publishing-state={state}>
      <h1>{t('Shapes from the editors')}</h1>
      {failure !== null && (
        <p className="notice fault" role="alert" data-shape-publishing-error>
          {failure}
        </p>
      )}
      <div className="shape-publishing-columns">
        {published.length > 0 && (
          <section className="panel">
            <h2>{t('Published shapes')}</h2>
            <ul className="shape-publishing-list">
              {published.map((item, index) => (
                <li key={item.imported.assetId} data-published-kind={item.shape.kind} data-definition-read-back={item.readBack ? 'true' : 'false'}>
                  <h3>{item.label}</h3>
                  <dl>
                    <dt>{t('Spans X × Z × height')}</dt>
                    <dd>
                      <bdi dir="ltr">{spans(item.imported.boundsMm)} mm</bdi>
                    </dd>
                    <dt>{t('Source kind')}</dt>
                    <dd>
                      <code>{item.imported.sourceKind}</code>
                    </dd>
                    <dt>{t('Stored definition')}</dt>
                    <dd>{item.readBack ? t('reads back unchanged') : t('differs from the one published')}</dd>
                  </dl>
                  <ShapeTopViews shape={item.shape} view={item.topView} label={item.label} maskId={`shape-top-view-${index}`} />
                </li>
              ))}
            </ul>
          </section>
        )}
        {amended && (
          <section className="panel" data-amended-asset={amended.imported.assetId}>
            <h2>{t('Amended box')}</h2>
            <p className="muted">{t('A 300 mm square cut through the middle, a cylinder added on a corner.')}</p>
            <dl>
              <dt>{t('Spans X × Z × height')}</dt>
              <dd>
                <bdi dir="ltr">{spans(amended.boundsMm)} mm</bdi>
              </dd>
              <dt>{t('Source kind')}</dt>
              <dd>
                <code>{amended.imported.sourceKind}</code>
              </dd>
              <dt>{t('Amended from')}</dt>
              <dd>
                <code>{String(amended.amendedFrom)}</code>
              </dd>
              <dt>{t('Reopened')}</dt>
              <dd data-reopened={amended.reopened ? 'true' : 'false'}>{amended.reopened ? t('with the same operations') : t('with other operations')}</dd>
            </dl>
            <CellColumns columns={amended.columns} cellSizeMm={amended.cellSizeMm} bounds={amended.boundsMm} />
          </section>
        )}
      </div>
    </div>
  );
}

const entry: GalleryEntry = {
  title: 'Shape publishing (live)',
  description:
    'Shapes from the editors published into the shape library and read back, and an amendment of a box built, confirmed and reopened.',
  shots: [{}, { language: 'ar' }, { variant: 'amend' }, { variant: 'empty' }, { variant: 'refused' }],
  // The two failing variants expect a state equal to their own name plus the error line, so
  // renaming a variant means changing the state as well.
  content: ({ variant }) => {
    if (variant === 'empty' || variant === 'refused') {
      return [{ selector: '.shape-publishing-entry', attributes: { 'data-shape-publishing-state': variant } }, { selector: '[data-shape-publishing-error]' }];
    }
    // The plain, Arabic and `amend` shots share these checks: the run must end as `amended` and
    // the reopened amendment must match the text sent.
    const amendment: GalleryContentCheck[] = [
      { selector: '.shape-publishing-entry', attributes: { 'data-shape-publishing-state': 'amended' } },
      { selector: '[data-reopened]', attributes: { 'data-reopened': 'true' } },
    ];
    // Three is the number of shapes published by the plain run; a shape added there needs this
    // count raised with it.
    return variant === 'amend' ? amendment : [...amendment, { selector: '[data-definition-read-back="true"]', count: 3 }];
  },
  render: (context) => <ShapePublishing context={context} />,
};

export default entry;
