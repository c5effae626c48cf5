// A CAD import on the live road: the host's dialog (answered by the run's script), our CAD-preparation
// programs and our solver's shape library. It shows the measured mounts, the file's parts with their
// numbers, the progress of each step, and the imported shape with its top view. The plain entry
// measures the STL tank; "step-assembly" imports three solids with the third left out; "gaps"
// imports a box missing a face and accepts the gaps when asked; "refused" chooses a file cut off.
import { useEffect, useRef, useState } from 'react';
import type { GeometryBoundsMm } from '../../../../common/cadPrepProtocol.js';
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import { formatErrorText } from '../../i18n/formatErrorText.js';
import { useText } from '../../i18n/textContext.js';
import { formatDisplayLength } from '../../geometry/lengthUnits.js';
import { rasterizeGlbTopView } from '../../scene/plan/glbTopView.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import './cad-import-entry.css';

/**
 * Folder that open() puts before a file name to build the path a scripted dialog answers with, so
 * open('tank.stl') yields native/cadprep/testing/samples/tank.stl.
 */
const SAMPLES = 'native/cadprep/testing/samples';

type Bounds = GeometryBoundsMm;

/**
 * The fields of the measuring answer that this page reads. The bridge's answer is cast to this
 * shape without a run-time check, so a field renamed on the other side shows up here as undefined,
 * not as a type error.
 */
interface Measurement {
  /**
   * Identifies the measured file in the calls that follow: the parts request and the confirmation
   * both pass it back.
   */
  token: string;
  sourceName: string;
  mounts: { plateFace: string; quarterTurns: number; boundsMm: Bounds }[];
  /**
   * An index into mounts, counted from 0. It marks the default row in the table and picks the face
   * and turns that are confirmed, so both refer to the same mount.
   */
  defaultMountIndex: number;
  solidOccurrenceCount: number;
  freeShellOccurrenceCount: number;
  /**
   * Goes back unchanged as freeShellDecision when the import is confirmed; the page makes no
   * choice of its own about free shells.
   */
  defaultFreeShellDecision: string;
}

interface Imported {
  assetId: string;
  revision: string;
  boundsMm: Bounds;
  sourceKind: string;
}

/**
 * One row of the parts list. Solids and sheets are numbered separately, so an ordinal identifies a
 * part only together with the sheet flag; the list's React keys combine both for that reason.
 */
interface Part {
  name: string;
  ordinal: number;
  sheet: boolean;
}

/**
 * One progress report from the bridge. A report that carries retryFromDeflectionMm is a retry
 * notice and is shown with other words; its step, stage and counts are then not displayed.
 */
interface Progress {
  step: string;
  stage: string;
  completed: number;
  total: number;
  retryFromDeflectionMm?: number;
}

/**
 * How far a run goes. With confirm it imports the shape and fetches its preview; without it the
 * run ends once the parts are read.
 */
interface Road {
  /** What is confirmed after the measurement; nothing for a measurement alone. */
  confirm?: { excludedSolidOrdinals: number[] };
}

/**
 * Keyed by the gallery variant. The excluded ordinals are solid numbers as the parts list shows
 * them, so [3] leaves out the part labelled Solid 3, while an empty list still confirms but leaves
 * nothing out. "refused" has no confirm because its run is expected to fail before that point.
 */
const ROADS: Record<string, Road> = {
  measured: {},
  'step-assembly': { confirm: { excludedSolidOrdinals: [3] } },
  gaps: { confirm: { excludedSolidOrdinals: [] } },
  refused: {},
};

/** The parts of the review model: each top-level node with its solid or sheet number. */
function partsOf(bytes: Uint8Array): Part[] {
  // The view starts at the array's own byteOffset, because a Uint8Array can be a window into a
  // larger buffer; without the offset the length below would be read from the wrong place.
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // In a binary glTF file the 12-byte header is followed by the JSON chunk: its length at byte 12
  // (little-endian, hence true), its type at 16 and its text from 20. A length of 1000 therefore
  // decodes bytes 20 to 1019. Text that is not valid JSON throws, and the caller shows that as a
  // failure.
  const json = JSON.parse(new TextDecoder().decode(bytes.subarray(20, 20 + dv.getUint32(12, true)))) as {
    nodes?: { name?: string; extras?: { selectedSolidOrdinal?: number; freeShellOrdinal?: number } }[];
  };
  // A model without a nodes array gives an empty list, which still counts as parts being read.
  return (json.nodes ?? []).map((node) => {
    // The presence of freeShellOrdinal alone decides that a node is a sheet; its value is not
    // tested for being non-zero.
    const sheet = node.extras?.freeShellOrdinal !== undefined;
    // A node with neither number gets ordinal 0, and a node without a name gets an empty one, so
    // each node still yields a row.
    return { name: node.name ?? '', ordinal: (sheet ? node.extras?.freeShellOrdinal : node.extras?.selectedSolidOrdinal) ?? 0, sheet };
  });
}

/** One line per step run, its latest report, and every retry notice where it came. */
function latestPerStep(reports: readonly Progress[]): Progress[] {
  // Example: reports A 1/3, A 2/3, a retry notice, A 1/3, B 1/1 become four lines: A 2/3, the
  // notice, A 1/3, B 1/1. The notice separates the two runs of A, so the second does not overwrite
  // the first.
  const lines: Progress[] = [];
  for (const report of reports) {
    const last = lines.at(-1);
    // Both the new report and the last line must be plain reports of the same step to merge. The
    // stage is not compared, so a step that moves to its next stage keeps its one line. A step
    // that comes back after another step starts a new line.
    if (report.retryFromDeflectionMm === undefined && last && last.retryFromDeflectionMm === undefined && last.step === report.step) {
      lines[lines.length - 1] = report;
    } else lines.push(report);
  }
  return lines;
}

/**
 * Extents in the order X, Y, Z. Y is the height here, which is why the middle figure stands under
 * the Height column and in the middle of the "X × height × Z" line.
 */
const spans = (b: Bounds): [number, number, number] => [b.maxXMm - b.minXMm, b.maxYMm - b.minYMm, b.maxZMm - b.minZMm];

/**
 * Renders bare table cells in a fragment, so it must be placed inside a table row; the order of
 * the cells has to match the three figure columns of the mounts table.
 */
function Spans(props: { bounds: Bounds }) {
  return (
    <>
      {spans(props.bounds).map((value, i) => (
        <td key={i} className="figure">
          {formatDisplayLength(value, 'mm')}
        </td>
      ))}
    </>
  );
}

function CadImport(props: { context: GalleryContext }) {
  const t = useText();
  const { context } = props;
  // No variant and an unknown one both fall back to the measured road. The value is an object from
  // the module constant, so its identity stays the same between renders and the effect that
  // depends on it does not run again.
  const road = ROADS[context.variant ?? 'measured'] ?? ROADS.measured!;
  const [measurement, setMeasurement] = useState<Measurement | null>(null);
  const [parts, setParts] = useState<Part[] | null>(null);
  const [progress, setProgress] = useState<Progress[]>([]);
  const [imported, setImported] = useState<Imported | null>(null);
  const [topView, setTopView] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Kept in a ref so that it survives a second run of the effect, for example after a language
  // change or under React's strict mode. The file is then chosen and imported once per mounted
  // page.
  const started = useRef(false);

  useEffect(() => {
    // Subscribed before the dialog opens, so that the first reports of the measurement are not
    // missed. The updater form appends to the latest list even when several reports arrive between
    // two renders.
    const stop = ovraBridge().onGeometryImportProgress((value: unknown) => setProgress((list) => [...list, value as Progress]));
    // A later run of the effect only renews the subscription, since the cleanup before it ended
    // the old one. The import already under way goes on and reports to the new listener.
    if (started.current) return stop;
    started.current = true;
    void (async () => {
      try {
        const measured = (await ovraBridge().chooseGeometryImport('importStep')) as Measurement | null;
        // A null answer means no file was chosen. It is raised as an error so that the page ends
        // in its failure state and still becomes ready.
        if (!measured) throw new Error('The file dialog was cancelled.');
        // Set before the parts are requested, so the mounts table is already visible while they
        // load and stays visible if that request fails.
        setMeasurement(measured);
        const model = await ovraBridge().getGeometryImportParts(measured.token);
        setParts(partsOf(model.bytes));
        if (road.confirm) {
          // The confirmation repeats the default mount's face and turns with the measurement's
          // token. In the "gaps" shot a question dialog is scripted to follow the file dialog, and
          // the answer to this call is awaited through it.
          const result = (await ovraBridge().confirmGeometryImport({
            token: measured.token,
            plateFace: measured.mounts[measured.defaultMountIndex]!.plateFace,
            quarterTurns: measured.mounts[measured.defaultMountIndex]!.quarterTurns,
            freeShellDecision: measured.defaultFreeShellDecision,
            excludedSolidOrdinals: road.confirm.excludedSolidOrdinals,
            gapToleranceMm: 10,
          })) as Imported;
          // Shown before the preview is fetched, so the page can be in its imported state without
          // a top view yet. If the preview fails, the failure takes precedence in the state
          // attribute, though the imported panel remains.
          setImported(result);
          const preview = (await ovraBridge().getGeometryPreview(result.assetId, result.revision)) as { bytes: Uint8Array };
          // The preview is drawn to a data URL, which the page uses as a CSS mask: the picture
          // gives the shape and the stylesheet can give the colour.
          setTopView((await rasterizeGlbTopView(preview.bytes)).dataUrl);
        }
      } catch (error) {
        // Any step that throws ends here, whether the dialog, the parts, the confirmation or the
        // preview. What earlier steps put on the page is kept.
        setFailure(formatErrorText(error, context.language));
      }
    })();
    return stop;
  }, [context.language, road]);

  // Ready means the last thing the road shows is there: the top view when it confirms, the parts
  // when it only measures. A failure also counts, otherwise the "refused" shot would never be
  // marked ready.
  const done = failure !== null || (road.confirm ? topView !== null : parts !== null);
  useEffect(() => {
    if (done) context.markReady();
  }, [done, context]);

  return (
    <div className="cad-import-entry" data-cad-import-state={failure ? 'refused' : imported ? 'imported' : measurement ? 'measured' : 'choosing'}>
      <h1>{measurement ? t('CAD import of {name}', { name: measurement.sourceName }) : t('CAD import')}</h1>
      {failure !== null && (
        <p className="notice fault" role="alert" data-cad-import-error>
          {failure}
        </p>
      )}
      <div className="cad-import-columns">
        {measurement && (
          <section className="panel cad-import-mounts">
            <h2>{t('Mounts on the plate')}</h2>
            <table>
              <thead>
                <tr>
                  <th>{t('Face down')}</th>
                  <th>{t('Quarter turns')}</th>
                  <th className="figure">{t('X (mm)')}</th>
                  <th className="figure">{t('Height (mm)')}</th>
                  <th className="figure">{t('Z (mm)')}</th>
                </tr>
              </thead>
              <tbody>
                {measurement.mounts.map((mount, i) => (
                  <tr key={`${mount.plateFace}:${mount.quarterTurns}`} data-default-mount={i === measurement.defaultMountIndex ? 'true' : undefined}>
                    <td>
                      <code>{mount.plateFace}</code>
                    </td>
                    <td className="figure">{mount.quarterTurns}</td>
                    <Spans bounds={mount.boundsMm} />
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        )}
        <div className="cad-import-side">
          {parts && (
            <section className="panel">
              <h2>{t('Parts in the file')}</h2>
              <ul className="cad-import-parts">
                {parts.map((part) => (
                  <li key={`${part.sheet}:${part.ordinal}`} data-part-ordinal={part.ordinal} data-part-sheet={part.sheet ? 'true' : undefined}>
                    <span className="ordinal">{part.sheet ? t('Sheet {n}', { n: part.ordinal }) : t('Solid {n}', { n: part.ordinal })}</span>
                    <span>{part.name}</span>
                    {!part.sheet && road.confirm?.excludedSolidOrdinals.includes(part.ordinal) && <span className="muted">{t('left out')}</span>}
                  </li>
                ))}
              </ul>
            </section>
          )}
          {progress.length > 0 && (
            <section className="panel">
              <h2>{t('Progress')}</h2>
              <ol className="cad-import-progress">
                {latestPerStep(progress).map((p, i) => (
                  <li key={i} data-retry={p.retryFromDeflectionMm !== undefined ? 'true' : undefined}>
                    {p.retryFromDeflectionMm !== undefined
                      ? t('Trying a finer tessellation than {deflection} mm', { deflection: formatDisplayLength(p.retryFromDeflectionMm, 'mm') })
                      : t('Step {step}, stage {stage}: {completed} of {total}', { step: p.step, stage: p.stage, completed: p.completed, total: p.total })}
                  </li>
                ))}
              </ol>
            </section>
          )}
          {imported && (
            <section className="panel" data-imported-asset={imported.assetId}>
              <h2>{t('Imported shape')}</h2>
              <dl className="cad-import-result">
                <dt>{t('Shape identity')}</dt>
                <dd>
                  <code>{`${imported.assetId.slice(0, 19)}…`}</code>
                </dd>
                <dt>{t('Revision')}</dt>
                <dd>{imported.revision}</dd>
                <dt>{t('Spans X × height × Z')}</dt>
                <dd>{spans(imported.boundsMm).map((value) => formatDisplayLength(value, 'mm')).join(' × ')} mm</dd>
                <dt>{t('Source kind')}</dt>
                <dd>
                  <code>{imported.sourceKind}</code>
                </dd>
              </dl>
              {topView && (
                <div
                  className="cad-import-top-view"
                  role="img"
                  aria-label={t('Top view of the imported shape')}
                  style={{ maskImage: `url(${topView})`, WebkitMaskImage: `url(${topView})` }}
                />
              )}
            </section>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Answers one file dialog with one sample file.
 */
const open = (file: string) => ({ dialog: 'open' as const, paths: [`${SAMPLES}/${file}`] });

/**
 * Each shot lists its dialog answers in the order the run meets them. "gaps" therefore has two:
 * the file first, then the accepted question.
 */
const entry: GalleryEntry = {
  title: 'CAD import (live)',
  description: 'The CAD import road through the bridge: a STEP or STL file measured in its 24 mounts, its parts shown, confirmed or refused.',
  shots: [
    { dialogs: [open('tank.stl')] },
    { language: 'ar', dialogs: [open('tank.stl')] },
    { variant: 'step-assembly', dialogs: [open('three-solids.step')] },
    { variant: 'gaps', dialogs: [open('open-box.step'), { dialog: 'question', accept: true }] },
    { variant: 'refused', dialogs: [open('cut-off.step')] },
  ],
  // What a finished shot must contain. The state attribute is checked for each variant, so a
  // refused import cannot pass as an imported one, nor a measured one as refused.
  content: ({ variant }) => {
    if (variant === 'refused') return [{ selector: '.cad-import-entry', attributes: { 'data-cad-import-state': 'refused' } }];
    // The plain shots also need a marked default row, which exists only if defaultMountIndex falls
    // inside the mounts list.
    if (variant === null) return [{ selector: '.cad-import-entry', attributes: { 'data-cad-import-state': 'measured' } }, { selector: '[data-default-mount="true"]' }];
    return [{ selector: '.cad-import-entry', attributes: { 'data-cad-import-state': 'imported' } }, { selector: '[data-imported-asset]' }];
  },
  render: (context) => <CadImport context={context} />,
};

export default entry;
