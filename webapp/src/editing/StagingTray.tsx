// The two panels under the 3D view of a layout being edited. The staging tray lists the copies that are
// requested but not mounted, each drawn as its footprint, and lets the planner drag one onto a plan
// pane; it is also the marked drop zone where a mounted copy is set aside, Need unchanged. The
// allowances panel holds the exploration permissions and lists the warnings the draft keeps.
import type { ReactNode } from 'react';
import type { WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import { compatibilityFindingSentence } from '../i18n/compatibilityFinding.js';
import { useText } from '../i18n/textContext.js';
import { lastSharingRefusal } from '../masterdata/lastSharingRefusal.js';
import { ExactFootprint } from '../scene/plan/footprintDrawing.js';
import { panePointAt } from '../scene/plan/panePointAt.js';
import { useGeometryFootprints } from '../scene/plan/useGeometryFootprints.js';
import { moldColor } from '../scene/plan/viewConventions.js';
import type { GeometryPreviewState } from '../scene/view3d/geometryPreviews.js';
import type { MoldGestureDriver, MoldGestureEvent, MoldGestureReadModel } from '../scene/view3d/moldGestureController.js';
import type { MoldFootprint } from '../scene/plan/moldFootprint.js';
import { useMoldGesture } from '../scene/view3d/useMoldGesture.js';
import type { ShapeDefinition } from '../geometry/shapeDefinition.js';
import { defaultShapeDefinition } from '../solver/layoutCase.js';
import { warningKindOf } from './editScene.js';
import type { ManualEditAllowancesBinding, StagingTrayBinding } from './manualEditController.js';
import { spiderEdgeLimitMessage, violationMessage } from './manualEditStatus.js';
import {
  ALLOWANCES_NOTE,
  EXPLORATION_PERMISSIONS,
  footprintViewBox,
  retainedViolations,
  stagedFootprint,
  stagedGroups,
  trayCounts,
  warningCopies,
  warningMarkCodes,
  type StagedCopy,
  type StagedGroup,
} from './stagingTrayModel.js';
import './stagingTray.css';

export { allowedAnglesForStagedCopy, fallbackMoldFootprint, footprintViewBox } from './stagingTrayModel.js';

/** Pixels a press must travel before a staged copy is dragged. */
const STAGED_DRAG_THRESHOLD_PX = 5;

/**
 * Without geometry previews the tray still draws copies, since stagedFootprint also accepts an
 * undefined outline; footer is rendered beneath the list when it is truthy.
 */
export interface StagingTrayProps {
  workspace: WorkspaceDocument;
  binding: StagingTrayBinding;
  geometryPreviews: GeometryPreviewState;
  footer?: ReactNode;
}

export function StagingTray(props: StagingTrayProps) {
  const t = useText();
  const { workspace, binding } = props;
  const gesture = useMoldGesture();
  // One entry per workspace mold, in workspace order. footprintOf later reads images.footprints by
  // rowIndex, so filtering or sorting here would pair a mold with another mold's outline.
  const definitions = workspace.molds.map((mold) => defaultShapeDefinition(mold) as ShapeDefinition | undefined);
  const images = useGeometryFootprints(props.geometryPreviews.previews, definitions);
  const snapshot = binding.snapshot;
  const counts = trayCounts(snapshot);
  // Without a snapshot the phase is undefined, which also differs from 'Ready', so the tray stays
  // disabled until a session is ready. busy is kept apart: it blocks dragging but still lets a
  // copy be selected.
  const disabled = binding.disabled || snapshot?.phase !== 'Ready';
  const groups = stagedGroups(workspace, snapshot, binding.stagedPreviousPoseByEditInstanceId);
  const copies = groups.flatMap((group) => group.copies);
  const finding = lastSharingRefusal(workspace.lastResult);
  // When the last result holds a sharing refusal, its sentence replaces the tooltip of every
  // staged copy; the aria-label keeps the copy's own name.
  const refusal = finding ? compatibilityFindingSentence(finding, t) : undefined;

  // Builds a driver for one press and offers it to the gesture controller. The guards run first,
  // so a secondary button, a busy session, a copy without authority or a copy with no allowed
  // angle starts no gesture and changes no selection.
  const startDrag = (event: MoldGestureEvent & { button: number }, copy: StagedCopy) => {
    if (event.button !== 0 || disabled || binding.busy || !copy.hasAuthority || copy.angles.length === 0) return;
    // Belongs to this one press. It makes onStagedDragStart fire once per drag although onMove
    // runs for each move; the default action and propagation are still stopped on the later moves.
    let moved = false;
    const driver: MoldGestureDriver = {
      onMove: (_hit, pointer) => {
        pointer.preventDefault();
        pointer.stopPropagation();
        if (moved) return;
        moved = true;
        binding.onStagedDragStart();
      },
      onRelease: (hit, pointer) => {
        pointer.preventDefault();
        pointer.stopPropagation();
        // A release that never became a drag is a plain click: the copy was already selected at
        // press time and nothing is placed.
        if (!pointer.dragging) return undefined;
        // The pane is found from the pointer's client coordinates at release. Outside a plan pane
        // there is no point, so no placement is requested and the copy stays staged.
        const point = panePointAt(pointer.clientX, pointer.clientY);
        if (!point) return undefined;
        // The point's xMm and yMm are in millimetres. The binding's result is returned so that the
        // gesture controller receives it.
        return binding.onPlaceInstanceAtPoint(hit.editInstanceId, { pane: point.pane, editInstanceId: hit.editInstanceId, xMm: point.xMm, yMm: point.yMm });
      },
      // Nothing here needs undoing: placement is requested only on release, and the ghost
      // disappears once the gesture's read model leaves 'Dragging'.
      onCancel: () => {},
    };
    // Selection follows only a gesture that was accepted, so a press the controller turns down
    // leaves the current selection as it was.
    if (gesture.begin(event, { editInstanceId: copy.editInstanceId, kind: 'staged' }, STAGED_DRAG_THRESHOLD_PX, driver)) {
      binding.onSelectInstance(copy.editInstanceId);
    }
  };

  // The view box and the drawn shape must both come from this function; with different footprints
  // the shape could be clipped or off centre.
  const footprintOf = (group: StagedGroup) => stagedFootprint(group.mold, images.footprints[group.rowIndex]);
  // Draws the copy at the origin with orientation 0, because a staged copy has no mounted pose to
  // show. While dragged, the same copy is drawn twice, in the tray and as the ghost, so the ghost
  // passes a prefix to keep its mask ids distinct from those in the tray.
  const drawing = (group: StagedGroup, copy: StagedCopy, maskIdPrefix = '') => (
    <ExactFootprint
      footprint={footprintOf(group)}
      placement={{ centerXMm: 0, centerZMm: 0, orient: 0, side: 'single', inputIndex: group.rowIndex, copyIndex: copy.requestOrdinal }}
      className="manual-edit-tray-shape"
      fill={moldColor(group.mold, group.rowIndex)}
      strokeWidth={1.25}
      maskIdSuffix="-staging"
      maskIdPrefix={maskIdPrefix}
    />
  );

  const copyFigure = (group: StagedGroup, copy: StagedCopy) => {
    const footprint = footprintOf(group);
    const label = t('{name}, copy {copy}, not mounted', { name: group.mold.name, copy: copy.requestOrdinal });
    // Repeats the conditions of startDrag except the button check, and feeds only the data
    // attribute; startDrag does the enforcing. Change both together, or the tray will show a copy
    // as draggable that cannot be dragged, or the reverse.
    const draggable = !disabled && !binding.busy && copy.hasAuthority && copy.angles.length > 0;
    const dragged = gesture.readModel.state === 'Dragging' && gesture.readModel.editInstanceId === copy.editInstanceId;
    return (
      <li key={copy.editInstanceId} className="manual-edit-tray-copy" title={refusal ?? label}>
        <svg
          role="img"
          aria-label={label}
          tabIndex={0}
          viewBox={footprintViewBox(footprint)}
          className="manual-edit-tray-footprint"
          data-edit-instance-id={copy.editInstanceId}
          data-manual-edit-drag-source="true"
          data-staging-fallback-source="true"
          data-draggable={draggable ? 'true' : 'false'}
          data-dragging={dragged ? 'true' : undefined}
          onPointerDown={(event) => startDrag(event, copy)}
          onKeyDown={(event) => {
            // The keyboard can select a copy but not drag it. preventDefault keeps the space bar
            // from scrolling the page while the figure has focus.
            if ((event.key === 'Enter' || event.key === ' ') && !disabled) {
              event.preventDefault();
              binding.onSelectInstance(copy.editInstanceId);
            }
          }}
        >
          {drawing(group, copy)}
        </svg>
        <button type="button" className="manual-edit-tray-hidden" disabled={disabled} onClick={() => binding.onSelectInstance(copy.editInstanceId)}>
          {label}
        </button>
      </li>
    );
  };

  // An empty tray shows the preparing text while disabled and the drop hint once ready. The
  // heading counts attribute lists the number of allowed angles per copy in display order: two
  // copies with 4 and 1 angles give "4,1", and a 0 marks a copy that cannot be dragged.
  return (
    <section
      className="manual-edit-tray"
      aria-label={t('Staging area')}
      data-manual-edit-waiting-dropzone="true"
      data-manual-edit-tray-dropzone="true"
      data-unplaced-count={counts.staged}
      aria-disabled={disabled}
    >
      <header className="manual-edit-tray-header">
        <h3>{t('Staging area')}</h3>
        <span className="manual-edit-tray-counts">{t('On Spider: {placed} | Staging: {staged}', { placed: counts.placed, staged: counts.staged })}</span>
      </header>
      <div className="manual-edit-tray-body">
        {copies.length === 0 ? (
          <p className="manual-edit-tray-empty">
            {disabled ? t('Preparing manual editing…') : t('Drag a mounted mold here to remove it from the spider. Need stays unchanged.')}
          </p>
        ) : (
          <ul
            className="manual-edit-tray-list"
            data-waiting-mold-count={copies.length}
            data-placement-heading-counts={copies.map((copy) => copy.angles.length).join(',')}
          >
            {groups.map((group) => (
              <li key={group.mold.id} className="manual-edit-tray-group">
                <span className="manual-edit-tray-group-name">{group.mold.name}</span>
                <ul className="manual-edit-tray-copies">{group.copies.map((copy) => copyFigure(group, copy))}</ul>
              </li>
            ))}
          </ul>
        )}
      </div>
      {props.footer ? <footer className="manual-edit-tray-footer">{props.footer}</footer> : null}
      <DragGhost gesture={gesture.readModel} groups={groups} drawing={drawing} footprintOf={footprintOf} />
    </section>
  );
}

/** The dragged copy under the pointer while it travels from the tray to a plan pane. */
function DragGhost(props: {
  gesture: MoldGestureReadModel;
  groups: readonly StagedGroup[];
  /**
   * Passed in from the tray so that the ghost has the same colour and outline as the copy it was
   * picked up from.
   */
  drawing: (group: StagedGroup, copy: StagedCopy, maskIdPrefix?: string) => ReactNode;
  footprintOf: (group: StagedGroup) => MoldFootprint;
}) {
  const { gesture } = props;
  // The kind check keeps gestures that did not start from a staged copy from drawing a ghost, and
  // without a pointer there is no position to draw it at.
  if (gesture.state !== 'Dragging' || gesture.kind !== 'staged' || !gesture.pointer) return null;
  for (const group of props.groups) {
    const copy = group.copies.find((c) => c.editInstanceId === gesture.editInstanceId);
    if (!copy) continue;
    // left and top take the pointer's viewport coordinates, which React writes as pixels.
    return (
      <svg
        className="manual-edit-tray-ghost"
        aria-hidden="true"
        viewBox={footprintViewBox(props.footprintOf(group))}
        style={{ left: gesture.pointer.clientX, top: gesture.pointer.clientY }}
      >
        {props.drawing(group, copy, 'ghost-')}
      </svg>
    );
  }
  // Reached when the dragged copy is no longer among the staged groups, for example because a new
  // snapshot arrived during the drag.
  return null;
}

export interface ManualEditAllowancesProps {
  workspace: WorkspaceDocument;
  binding: ManualEditAllowancesBinding;
  /**
   * Adds a class name for styling; the content stays the same.
   */
  compact?: boolean;
}

/** The exploration permissions and the draft's warnings; nothing without a session snapshot. */
export function ManualEditAllowances(props: ManualEditAllowancesProps) {
  const t = useText();
  const { workspace, binding } = props;
  const snapshot = binding.snapshot;
  // Must come after useText, since hooks have to run in the same order on every render.
  if (!snapshot) return null;
  const armed = snapshot.editingPermissions;
  const retained = retainedViolations(snapshot);
  // Takes the codes of the current preview as well as the snapshot, so a mark can light up during
  // a drag, whereas the list below is built from the snapshot alone.
  const lit = warningMarkCodes(snapshot, binding.previewViolationCodes);
  // Unlike in the tray, busy disables everything here, so permissions cannot be changed while an
  // operation is running.
  const disabled = binding.disabled || binding.busy || snapshot.phase !== 'Ready';
  const rules = snapshot.document?.authorityContext.rules;
  const note = t(ALLOWANCES_NOTE);
  const separator = t('List separator');
  const armedCount = EXPLORATION_PERMISSIONS.filter((row) => armed[row.permission]).length;

  return (
    <section
      className={`manual-edit-allowances${props.compact ? ' compact' : ''}`}
      aria-label={t('Manual placement only')}
      data-exploration-permission-count={armedCount}
      data-retained-warning-count={retained.length}
    >
      <h3>
        {t('Manual placement only')}
        <span className="manual-edit-allowances-subheading">{t('Temporary draft allowances')}</span>
      </h3>
      <div className="manual-edit-allowances-switches">
        {EXPLORATION_PERMISSIONS.map((row) => {
          // A permission can cover several violation codes; one lit code is enough to light its
          // mark.
          const active = row.codes.some((code) => lit.has(code));
          const title = `${t(row.hint)} ${note}`;
          // A change sends the complete permission set with one flag replaced, so the others keep
          // their values. The checkbox is controlled by the snapshot and shows the new state once
          // a snapshot carries it.
          return (
            <label key={row.permission} title={title} data-permission={row.permission} data-warning-active={active ? 'true' : 'false'}>
              <input
                type="checkbox"
                checked={armed[row.permission]}
                disabled={disabled}
                title={title}
                onChange={(event) => binding.onPermissionsChange({ ...armed, [row.permission]: event.target.checked })}
              />
              {t(row.label)}
              <span className="manual-edit-warning-mark" aria-hidden="true" />
            </label>
          );
        })}
      </div>
      {retained.length > 0 ? (
        <div className="manual-edit-draft-warnings">
          <h4>{t('Draft warnings')}</h4>
          <ul>
            {retained.map((violation, i) => {
              const copies = warningCopies(violation, snapshot, workspace);
              const text = spiderEdgeLimitMessage(violationMessage(violation.code), t, rules, workspace.lengthUnit);
              const names = copies.map((copy) => copy.label).join(separator);
              const kind = warningKindOf([violation.code]);
              // The first mounted copy is the one a click selects. If a warning names a staged
              // copy and then a mounted one, the button selects the mounted one; if none is
              // mounted, the warning is plain text.
              const mounted = copies.find((copy) => copy.mounted);
              const body = (
                <>
                  <span className="manual-edit-warning-text">{text}</span> <span className="manual-edit-warning-copies">{names}</span>
                </>
              );
              // The same code can occur in several violations, so the index is needed to keep the
              // keys unique.
              return (
                <li key={`${violation.code}-${i}`} data-warning-kind={kind}>
                  {mounted ? (
                    <button
                      type="button"
                      disabled={disabled}
                      data-warning-code={violation.code}
                      data-warning-edit-ids={violation.editInstanceIds.join(' ')}
                      onClick={() => binding.onSelectWarning(mounted.editInstanceId)}
                    >
                      {body}
                    </button>
                  ) : (
                    <span className="manual-edit-warning-plain">{body}</span>
                  )}
                </li>
              );
            })}
          </ul>
        </div>
      ) : null}
    </section>
  );
}
