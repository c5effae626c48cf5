// The staging tray of manual editing over a session snapshot of the fixture draft: while the session
// prepares, with nothing staged, with staged copies (one set aside by the planner), under a layout a
// compatibility rule refused, and while editing is off. Its footer holds the after-drop options and
// the allowances panel, as the workspace shell puts them there.
import { useEffect, useMemo, useState } from 'react';
import { AfterDropOptions } from '../../desktop/shell/AfterDropOptions.js';
import type { WorkspaceDocument } from '../../desktop/records/workspaceDocument.js';
import type { StagingTrayBinding } from '../../editing/manualEditController.js';
import { ManualEditAllowances, StagingTray } from '../../editing/StagingTray.js';
import { fixtureDocument, fixtureWorkspace } from '../../editing/testing/editFixture.js';
import { fixtureSnapshot } from '../../editing/testing/trayFixture.js';
import { EMPTY_GEOMETRY_PREVIEWS } from '../../scene/view3d/geometryPreviews.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import './edit-trays-entry.css';

/**
 * One list feeds the type, the variant lookup in the page and the first five shots, so a name
 * added here gets a shot without further edits. It also needs a case in snapshotOf if the default
 * snapshot doesn't suit it.
 */
const VARIANTS = ['preparing', 'empty', 'staged', 'refused', 'disabled'] as const;
type Variant = (typeof VARIANTS)[number];

/**
 * Builds the session snapshot the tray and the allowances panel share. Staged, refused and
 * disabled all take the default case, because they differ in the workspace or the disabled flag
 * and not in the draft.
 */
function snapshotOf(variant: Variant) {
  const mounted = fixtureDocument();
  // Keeping just the Candidate copies leaves nothing waiting in the tray, which the preparing and
  // empty cases rely on for their expected unplaced count of 0. The default case doesn't use this
  // document.
  mounted.instances = mounted.instances.filter((i) => i.state === 'Candidate');
  switch (variant) {
    case 'preparing':
      return fixtureSnapshot({ phase: 'Assessing', document: mounted });
    case 'empty':
      return fixtureSnapshot({ document: mounted });
    default:
      return fixtureSnapshot({ setAside: ['edit-instance-tank-2'] });
  }
}

/**
 * Only the refused variant changes the fixture workspace. Its result carries just a result code
 * and one sharing rule, far less than a full solver answer, hence the cast through unknown; code
 * that reads more of lastResult would find it undefined here.
 */
function workspaceOf(variant: Variant): WorkspaceDocument {
  const workspace = fixtureWorkspace();
  if (variant !== 'refused') return workspace;
  return {
    ...workspace,
    lastResult: {
      results: [{ resultCode: 'sharing_rule_refused' }],
      sharing: [{ ruleId: 'R-12', effect: 'refuse', molds: ['Tank', 'Drum'] }],
    } as unknown as WorkspaceDocument['lastResult'],
  };
}

function TrayPage(props: { context: GalleryContext }) {
  const { context } = props;
  // A missing or unknown variant falls back to staged. The content checks below treat such a
  // variant the same way, as anything but preparing or empty expects staged copies.
  const variant: Variant = VARIANTS.find((v) => v === context.variant) ?? 'staged';
  const [selected, setSelected] = useState('');
  const [autoShift, setAutoShift] = useState(true);
  const [autoRearrange, setAutoRearrange] = useState(false);
  // Memoized so that selecting a copy or switching an after-drop option redraws the page with the
  // same snapshot and workspace objects; they are rebuilt only when the variant changes.
  const snapshot = useMemo(() => snapshotOf(variant), [variant]);
  const workspace = useMemo(() => workspaceOf(variant), [variant]);
  useEffect(() => context.markReady(), [context]);
  // The previous pose is keyed by the copy that snapshotOf sets aside, so the two ids must stay
  // equal. Lengths are in micrometres and angles in thousandths of a degree: x 350_500 is 350.5
  // mm, z -120_250 is -120.25 mm and 90_000 is 90°.
  const binding: StagingTrayBinding = {
    snapshot,
    busy: false,
    disabled: variant === 'disabled',
    stagedPreviousPoseByEditInstanceId: { 'edit-instance-tank-2': { side: 'Lower', xUm: 350_500, zUm: -120_250, angleMilliDeg: 90_000 } },
    onSelectInstance: setSelected,
    // Dragging and placing do nothing on this page, so the draft stays as built. Selection is the
    // one tray action with an effect, and it shows in the data-selected-instance attribute.
    onStagedDragStart: () => {},
    onPlaceInstanceAtPoint: async () => {},
  };
  return (
    <main className="edit-trays-entry" data-selected-instance={selected}>
      <StagingTray
        workspace={workspace}
        binding={binding}
        geometryPreviews={EMPTY_GEOMETRY_PREVIEWS}
        footer={
          <>
            <AfterDropOptions
              binding={{ autoShift, autoRearrange, waiting: false, onAutoShiftChange: setAutoShift, onAutoRearrangeChange: setAutoRearrange }}
            />
            <ManualEditAllowances
              workspace={workspace}
              binding={{ snapshot, previewViolationCodes: [], busy: false, disabled: variant === 'disabled', onPermissionsChange: () => {}, onSelectWarning: () => {} }}
              compact
            />
          </>
        }
      />
    </main>
  );
}

const entry: GalleryEntry = {
  title: 'Staging tray',
  description: 'The staging tray under the 3D view: preparing, empty, staged copies, a refused layout, editing off.',
  shots: [
    ...VARIANTS.map((variant) => ({ variant, width: 1100, height: 420 })),
    { variant: 'staged', language: 'ar', width: 1100, height: 420 },
    { variant: 'staged', language: 'de', width: 900, height: 460 },
    { variant: 'empty', language: 'ja', width: 1100, height: 420 },
  ],
  // Without waiting copies the tray must show its empty text and a count of 0. The other variants
  // expect two footprints and a waiting count of 2, so a change to the fixture's copies or to
  // setAside has to be matched here.
  content: ({ variant }) =>
    variant === 'preparing' || variant === 'empty'
      ? [{ selector: '.manual-edit-tray-empty' }, { selector: '[data-manual-edit-tray-dropzone="true"]', attributes: { 'data-unplaced-count': '0' } }]
      : [{ selector: '.manual-edit-tray-footprint', count: 2 }, { selector: '.manual-edit-tray-list', attributes: { 'data-waiting-mold-count': '2' } }],
  render: (context) => <TrayPage context={context} />,
};
export default entry;
