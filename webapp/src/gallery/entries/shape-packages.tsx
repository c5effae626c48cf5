// Portable shape packages on the live road: an L prism published into the shape library, exported
// through the host's save dialog to one ".ovrashape" file, and (variant "import") imported again
// through the attach dialog, editable, its preview from the library beside the plan's footprint.
// "refused" opens a package whose definition was changed after it was written.
import { useEffect, useRef, useState } from 'react';
import { defaultBasicShape } from '../../geometry/basicShapeKit.js';
import type { MoldShape } from '../../geometry/shapeDefinition.js';
import { canonicalShapeDefinitionText, computeShapeDefinitionId } from '../../geometry/shapeDefinitionText.js';
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import { formatErrorText } from '../../i18n/formatErrorText.js';
import { useText } from '../../i18n/textContext.js';
import { rasterizeGlbTopView, type GlbTopView } from '../../scene/plan/glbTopView.js';
import type { GalleryContext, GalleryEntry, GalleryShot } from '../galleryEntry.js';
import { ShapeTopViews } from '../shapeTopViews.js';
import './shape-publishing-entry.css';

/**
 * Takes one L prism through publishing and export and, for the import variant, back in again, then
 * shows what the bridge answered. The whole road is a single async run started by the first
 * effect, each call using ids from the one before. Its results go into `exported`, `imported` or
 * `failure`, and `done` is set at the end whatever happened. The drawn state is worked out from
 * those four, and the gallery's checks read it from data attributes. The file dialogs are answered
 * by the paths listed with each shot.
 */
interface Exported {
  schema: string;
  assetId: string;
  definitionId: string;
  fileName: string;
}

interface Imported {
  assetId: string;
  revision: string;
  sourceKind: string;
  definitionId?: string;
}

const SHAPE: MoldShape = defaultBasicShape('lPrism');
// Each shot saves a file of its own: shots drawn side by side never meet.
const SAVED = 'build/gallery-files/L prism.ovrashape';
/**
 * Used by both dialogs of the import shot: the save writes this file and the open then reads the
 * same one, so the two paths have to stay equal.
 */
const SAVED_TO_IMPORT = 'build/gallery-files/L prism, imported again.ovrashape';
const CHANGED = 'native/cadprep/testing/samples/changed.ovrashape';

/**
 * Keeps 15 characters for display: `sha256:0123456789ab` is shown as `sha256:01234567…`, the
 * prefix and eight digits.
 */
const short = (id: string) => `${id.slice(0, 15)}…`;

function ShapePackages(props: { context: GalleryContext }) {
  const t = useText();
  const { context } = props;
  const variant = context.variant;
  const [exported, setExported] = useState<Exported | null>(null);
  const [imported, setImported] = useState<{ record: Imported; view: GlbTopView } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  // Holds the run to one per mounted page. The effect depends on `t` and the language, and React's
  // strict mode runs effects twice; a second run would publish again and ask for dialogs already
  // answered.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        // The opening is expected to reject, which the catch below turns into the message. If it
        // resolved, the state would end as `exported` and the check for `refused` would not match.
        if (variant === 'refused') {
          await ovraBridge().chooseGeometryImport('publishedAsset');
          return;
        }
        // The id and the canonical text are both made from this one record. Building them from
        // separate records could let the id and the published text drift apart.
        const record = { generatorProfile: 'ovra.shape.generator.v1', schema: 'ovra.shape.definition.v1', shape: SHAPE, units: 'um' };
        const definitionId = await computeShapeDefinitionId(record);
        const published = (await ovraBridge().publishGeneratedShape(definitionId, canonicalShapeDefinitionText(record))) as Imported;
        // Export names the asset and revision that publishing just returned, together with the
        // definition id computed above.
        const reply = (await ovraBridge().exportPortableShape(published.assetId, definitionId, published.revision, t('L prism'))) as Exported;
        setExported(reply);
        // Returning inside the try still runs the finally block, so the plain export shot becomes
        // ready too.
        if (variant !== 'import') return;
        const back = (await ovraBridge().chooseGeometryImport('publishedAsset')) as Imported;
        // The preview is asked for with the ids of the imported record, not of the published one,
        // so the picture shows what came back from the file.
        const preview = (await ovraBridge().getGeometryPreview(back.assetId, back.revision)) as { bytes: Uint8Array };
        setImported({ record: back, view: await rasterizeGlbTopView(preview.bytes) });
      } catch (error) {
        setFailure(formatErrorText(error, context.language));
      } finally {
        // Set after success, failure and early return alike. The gallery waits on it, so a refused
        // package also gets its shot.
        setDone(true);
      }
    })();
  }, [context.language, variant, t]);

  // Marks ready in an effect on `done`, after React has committed the results, and not from the
  // async run itself.
  useEffect(() => {
    if (done) context.markReady();
  }, [done, context]);

  // The order matters: a failure wins even when an export succeeded before it, and `working`
  // covers the time until the run ends, although the export panel may be visible already.
  const state = failure !== null ? 'refused' : !done ? 'working' : imported ? 'imported' : 'exported';
  return (
    <div className="shape-publishing-entry" data-shape-package-state={state}>
      <h1>{t('Portable shape packages')}</h1>
      {failure !== null && (
        <p className="notice fault" role="alert" data-shape-package-error>
          {failure}
        </p>
      )}
      <div className="shape-publishing-columns">
        {exported && (
          <section className="panel" data-exported-file={exported.fileName}>
            <h2>{t('Exported')}</h2>
            <dl>
              <dt>{t('File')}</dt>
              <dd>
                <bdi>{exported.fileName}</bdi>
              </dd>
              <dt>{t('Shape')}</dt>
              <dd>
                <code>{short(exported.assetId)}</code>
              </dd>
              <dt>{t('Stored definition')}</dt>
              <dd>
                <code>{short(exported.definitionId)}</code>
              </dd>
            </dl>
          </section>
        )}
        {imported && (
          <section className="panel" data-imported-kind={imported.record.sourceKind}>
            <h2>{t('Imported')}</h2>
            <dl>
              <dt>{t('Source kind')}</dt>
              <dd>
                <code>{imported.record.sourceKind}</code>
              </dd>
              <dt>{t('Stored definition')}</dt>
              <dd>{imported.record.definitionId ? <code>{short(imported.record.definitionId)}</code> : '—'}</dd>
            </dl>
            <ShapeTopViews shape={SHAPE} view={imported.view} label={t('L prism')} maskId="shape-package-preview" />
          </section>
        )}
      </div>
    </div>
  );
}

/**
 * Dialog answers stand in the order the run asks for them: save first, then open. The refused
 * shots never export, so they list only an open.
 */
const SHOTS: GalleryShot[] = [
  { dialogs: [{ dialog: 'save', path: SAVED }] },
  {
    variant: 'import',
    dialogs: [
      { dialog: 'save', path: SAVED_TO_IMPORT },
      { dialog: 'open', paths: [SAVED_TO_IMPORT] },
    ],
  },
  { variant: 'refused', dialogs: [{ dialog: 'open', paths: [CHANGED] }] },
  { variant: 'refused', language: 'ar', dialogs: [{ dialog: 'open', paths: [CHANGED] }] },
];

const entry: GalleryEntry = {
  title: 'Portable shape packages (live)',
  description: 'An L prism exported to one .ovrashape file and imported again, still editable; a package changed after it was written is refused.',
  shots: SHOTS,
  // For import the source kind must be `generatedDefinition`, which shows that the shape came back
  // with its definition. The plain shot compares the file name alone, without the folders of the
  // saved path.
  content: ({ variant }) =>
    variant === 'refused'
      ? [{ selector: '.shape-publishing-entry', attributes: { 'data-shape-package-state': 'refused' } }, { selector: '[data-shape-package-error]' }]
      : variant === 'import'
        ? [{ selector: '[data-imported-kind]', attributes: { 'data-imported-kind': 'generatedDefinition' } }]
        : [{ selector: '[data-exported-file]', attributes: { 'data-exported-file': 'L prism.ovrashape' } }],
  render: (context) => <ShapePackages context={context} />,
};

export default entry;
