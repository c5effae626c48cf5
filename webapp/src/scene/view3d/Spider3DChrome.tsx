// What the 3D view draws around its drawing surface: the inline toolbar (simulation actions, camera
// readout, Reset, speeds), the compact controls of the workspace arrangement, the messages over the
// stage, the phase and riser readouts, and the legend with its hint.
import { createPortal } from 'react-dom';
import { formatDisplayLengthWithUnit, type LengthUnit } from '../../geometry/lengthUnits.js';
import { figureWriter } from '../../i18n/figureText.js';
import { useText } from '../../i18n/textContext.js';
import { formatAngleDegrees, type CameraView, type SimulationAngles, type ViewProjection } from '../plan/viewConventions.js';
import type { EditReadout } from './useSpider3dEditing.js';
import { sceneErrorText } from './sceneErrorText.js';
import { oneDecimal, projectionName, SIMULATION_RPM_MAX, VIEW_UNAVAILABLE } from './spider3dModel.js';

/**
 * Contract between Spider3DView, which owns the simulation and camera state, and the toolbar,
 * which only draws that state and reports presses. Nothing here is stored, so a button or field
 * changes only when the parent passes new props.
 */
export interface ToolbarProps {
  /**
   * False outside the 3D projection, while the simulation is disabled and while an edit preview is
   * shown. It gates Play, Stop, Step and both speed fields together.
   */
  controlsEnabled: boolean;
  playing: boolean;
  view: CameraView;
  projection: ViewProjection;
  /**
   * Separate from controlsEnabled because Reset also restores the camera, so it stays usable in a
   * plan view or while the simulation is disabled.
   */
  resetEnabled: boolean;
  majorRpm: number;
  minorRpm: number;
  onPlay(): void;
  onStop(): void;
  onStep(): void;
  onReset(): void;
  /**
   * The value can be NaN, sent when a speed field is empty, so the receiver must accept a
   * non-number.
   */
  onRpm(axis: 'majorRpm' | 'minorRpm', value: number): void;
}

/**
 * Shows the angles in 3D and the zoom in a plan projection, where the view is panned rather than
 * orbited. The visible text is rounded while the data attributes keep the full numbers: a planZoom
 * of 1.256 reads 1.26× but stays 1.256 in data-camera-zoom.
 */
function CameraReadout(props: { view: CameraView; projection: ViewProjection }) {
  const t = useText();
  const { view, projection } = props;
  const plan = projection !== '3d';
  const figure = figureWriter(t);
  // Built once and spread on both variants, so the same attributes are present whichever one is
  // drawn. The zoom comes from planZoom in a plan and from zoom in 3D; a missing planZoom counts
  // as 1, giving the attribute 1 and the text 1.00×. The drawing surface applies the same rule,
  // which keeps the two in agreement.
  const attributes = {
    'data-camera-readout': 'true',
    'data-camera-h-deg': String(view.angleHDeg),
    'data-camera-v-deg': String(view.angleVDeg),
    'data-camera-zoom': String(plan ? (view.planZoom ?? 1) : view.zoom),
    'data-camera-projection': projection,
  };
  if (!plan) {
    return (
      <span className="spider3d-readout figure" aria-label={t('3D camera angles')} role="status" {...attributes}>
        <span>H {figure(oneDecimal(view.angleHDeg))}°</span> <span>V {figure(oneDecimal(view.angleVDeg))}°</span>
      </span>
    );
  }
  return (
    <span className="spider3d-readout" aria-label={t('Plan view zoom')} role="status" {...attributes}>
      {t(projectionName(projection))} <span className="figure">{figure((view.planZoom ?? 1).toFixed(2))}×</span>
    </span>
  );
}

/**
 * A controlled number field: what it shows is the value handed back by the parent. An empty or
 * unparsable entry has an empty value and is passed on as NaN, so clearing the field is not
 * mistaken for a speed of 0. The min and max attributes limit the stepper but not typing, so a
 * typed number beyond them still reaches onChange. The aria-label gives the full name, since the
 * visible label is a single word.
 */
function SpeedInput(props: { label: string; name: string; value: number; enabled: boolean; onChange(value: number): void }) {
  const t = useText();
  return (
    <label className="spider3d-speed">
      <span>{t(props.label)}</span>
      <input
        type="number"
        dir="ltr"
        className="figure"
        min={0}
        max={SIMULATION_RPM_MAX}
        step={0.5}
        value={props.value}
        disabled={!props.enabled}
        aria-label={t(props.name)}
        onChange={(event) => props.onChange(event.currentTarget.value === '' ? Number.NaN : event.currentTarget.valueAsNumber)}
      />
      <span>{t('RPM')}</span>
    </label>
  );
}

/**
 * Play and Step need a standing simulation and Stop a running one, so with controlsEnabled true
 * exactly one side is available: playing enables Stop alone, standing enables Play and Step. With
 * it false all three are disabled, whatever playing says.
 */
export function Spider3DToolbar(props: ToolbarProps) {
  const t = useText();
  const { controlsEnabled, playing } = props;
  return (
    <div className="spider3d-toolbar" role="toolbar">
      <div className="spider3d-toolbar-group">
        <button className="button" type="button" data-sim-action="play" disabled={!controlsEnabled || playing} onClick={props.onPlay}>
          <span aria-hidden="true">▶</span> {t('Play')}
        </button>
        <button className="button" type="button" data-sim-action="stop" disabled={!controlsEnabled || !playing} onClick={props.onStop}>
          <span aria-hidden="true">■</span> {t('Stop')}
        </button>
        <button className="button" type="button" data-sim-action="step" disabled={!controlsEnabled || playing} onClick={props.onStep}>
          {t('Step')}
        </button>
      </div>
      <div className="spider3d-toolbar-group">
        <CameraReadout view={props.view} projection={props.projection} />
        <button className="button" type="button" data-camera-reset="true" disabled={!props.resetEnabled} onClick={props.onReset}>
          {t('Reset')}
        </button>
      </div>
      <div className="spider3d-toolbar-group">
        <SpeedInput label="Major" name="Major rotation RPM" value={props.majorRpm} enabled={controlsEnabled} onChange={(v) => props.onRpm('majorRpm', v)} />
        <SpeedInput label="Minor" name="Minor rotation RPM" value={props.minorRpm} enabled={controlsEnabled} onChange={(v) => props.onRpm('minorRpm', v)} />
      </div>
    </div>
  );
}

/**
 * Rendered through a portal into an element outside the view's own markup, so styles scoped under
 * the view's root do not reach it, while React events still bubble to the view. The host must
 * exist before this mounts; the parent checks that, and also removes the controls while the view
 * is hidden, suspended or failed. Reset takes no enabled flag, unlike the toggle.
 */
export function Spider3DCompactControls(props: { host: Element; playing: boolean; enabled: boolean; onReset(): void; onToggle(): void }) {
  const t = useText();
  // The label and data-sim-action both name what the next press does, not the present state: while
  // playing they are Pause rotation and stop.
  const label = t(props.playing ? 'Pause rotation' : 'Play rotation');
  return createPortal(
    <span className="spider3d-compact-controls">
      <button className="button" type="button" data-camera-reset="true" onClick={props.onReset}>
        {t('Reset view')}
      </button>
      <button
        className="button"
        type="button"
        data-sim-action={props.playing ? 'stop' : 'play'}
        aria-label={label}
        aria-pressed={props.playing}
        disabled={!props.enabled}
        onClick={props.onToggle}
      >
        {label}
      </button>
    </span>,
    props.host,
  );
}

/**
 * Follows a manual edit in progress. Positions arrive in millimetres and are converted to the
 * display unit only here, and the angle arrives in thousandths of a degree. Any tool other than
 * move is titled as a rotation.
 */
export function Spider3DEditReadout(props: { readout: EditReadout; unit: LengthUnit }) {
  const t = useText();
  const { readout, unit } = props;
  return (
    <div className="spider3d-message spider3d-edit-readout" data-3d-edit-readout="true" aria-live="polite">
      <strong>{t(readout.tool === 'move' ? 'Move on mounting plane' : 'Rotate around mounting normal')}</strong>
      <span className="spider3d-edit-figures figure">
        <span>X {formatDisplayLengthWithUnit(readout.xMm, unit)}</span>
        <span>Z {formatDisplayLengthWithUnit(readout.zMm, unit)}</span>
        <span>A {formatAngleDegrees(readout.angleMilliDeg)}°</span>
      </span>
      <span className="spider3d-hint">{t('Arrow keys adjust · Shift makes a larger step · Enter applies · Escape cancels')}</span>
    </div>
  );
}

/**
 * The flags are independent, so several messages can be stacked. The parent clears building once
 * errorText is set, which keeps the building notice and the failure from showing together.
 */
export interface StageMessagesProps {
  building: boolean;
  loadingShapes: boolean;
  errorText: string;
  simulationDisabled: boolean;
  previewFailure: boolean;
}

/**
 * Progress and the simulation warning use the status role, which waits its turn in a screen
 * reader; failures use alert, which interrupts. An empty errorText means no failure.
 */
export function Spider3DStageMessages(props: StageMessagesProps) {
  const t = useText();
  return (
    <>
      {props.building ? (
        <p className="spider3d-message" role="status">
          {t('Building the solved 3D geometry…')}
        </p>
      ) : null}
      {props.loadingShapes ? (
        <p className="spider3d-message" role="status">
          {t('Loading the active mold shapes…')}
        </p>
      ) : null}
      {props.errorText !== '' ? (
        <div className="spider3d-message spider3d-fault" role="alert">
          <strong>{t(VIEW_UNAVAILABLE)}</strong>
          <span>{sceneErrorText(props.errorText, t)}</span>
        </div>
      ) : null}
      {props.simulationDisabled ? (
        <div className="spider3d-message spider3d-warning" role="status">
          <strong>{t('Rotation simulation is off')}</strong>
          <span>{t('Repair the rotation-envelope warning before simulating machine rotation.')}</span>
        </div>
      ) : null}
      {props.previewFailure ? (
        <p className="spider3d-message spider3d-fault" role="alert">
          {t('Active shape preview unavailable')}
        </p>
      ) : null}
    </>
  );
}

/**
 * Live announcements are off because the angles change continually during playback and would flood
 * a screen reader. riserMm only decides whether the riser line appears; the text shown is the
 * already formatted riserText. The parent passes riserMm only for an offset arm with a riser above
 * zero, so the fixed plus sign holds.
 */
export function Spider3DPhaseReadout(props: { angles: SimulationAngles; riserMm: number | undefined; unit: LengthUnit; riserText: string }) {
  const t = useText();
  return (
    <div className="spider3d-phase" aria-live="off">
      <span>
        {t('Major')} <span className="figure">{figureWriter(t)(oneDecimal(props.angles.majorDeg))}°</span>
      </span>
      <span>
        {t('Minor')} <span className="figure">{figureWriter(t)(oneDecimal(props.angles.minorDeg))}°</span>
      </span>
      {props.riserMm !== undefined ? (
        <span data-riser-line="true">
          {t('Selected riser')} <span className="figure">+{figureWriter(t)(props.riserText)}</span>
        </span>
      ) : null}
    </div>
  );
}

/**
 * The hint has two forms: orbiting for 3D, and panning for every other projection.
 */
export function Spider3DFooter(props: { projection: ViewProjection }) {
  const t = useText();
  // The first entry of each pair serves as the React key and as the suffix of the item's class, so
  // it must be unique and match the stylesheet; the second is the text passed to the translator.
  const legend = [
    ['envelope', '3D rotation envelope'],
    ['machine', 'Spider and arm'],
    ['molds', 'Solved mold volumes'],
    ['orientation', 'Green/white: mold orientation'],
  ] as const;
  return (
    <footer className="spider3d-footer">
      <ul className="inline-list spider3d-legend">
        {legend.map(([kind, text]) => (
          <li key={kind} className={`spider3d-legend-${kind}`}>
            {t(text)}
          </li>
        ))}
      </ul>
      <p className="spider3d-hint">
        {t(
          props.projection === '3d'
            ? 'Drag to orbit · wheel or pinch to zoom · H is mold height'
            : 'Drag to pan · wheel or pinch to zoom · parallel plan projection',
        )}
      </p>
    </footer>
  );
}
