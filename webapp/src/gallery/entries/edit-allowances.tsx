// The allowances panel of manual editing over a session snapshot of the fixture draft: nothing armed,
// two allowances armed with a rejected preview lighting a mark, and a draft that keeps warnings, one
// of them naming only a staged copy.
import { useEffect, useMemo, useState } from 'react';
import { defaultEditingPermissions, type EditingPermissions } from '../../editing/editRecords.js';
import { ManualEditAllowances } from '../../editing/StagingTray.js';
import type { StrictViolation } from '../../editing/strictAssessment.js';
import { fixtureWorkspace } from '../../editing/testing/editFixture.js';
import { fixtureSnapshot } from '../../editing/testing/trayFixture.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import './edit-trays-entry.css';

/**
 * The list feeds the Variant type and the first shots alike, so a name added here is also
 * photographed. It would get the plain snapshot until the memo below has a branch for it.
 */
const VARIANTS = ['none', 'armed', 'warnings'] as const;
type Variant = (typeof VARIANTS)[number];

const violation = (code: string, ids: string[]) => ({ code, editInstanceIds: ids, evidenceCount: 1 }) as StrictViolation;

function AllowancesPage(props: { context: GalleryContext }) {
  const { context } = props;
  const variant: Variant = VARIANTS.find((v) => v === context.variant) ?? 'none';
  // The initializer runs on mount only; afterwards the panel's own changes own this state. "armed"
  // starts with two permissions on, allowMoldConflicts and ignoreSpiderEdge, while "warnings"
  // starts with the first alone.
  const [permissions, setPermissions] = useState<EditingPermissions>(() =>
    variant === 'none' ? defaultEditingPermissions : { allowMoldConflicts: true, ignoreSpiderEdge: variant === 'armed', allowEnvelopeOverflow: false },
  );
  // Filled by onSelectWarning and written to data-selected-instance, so a chosen warning can be
  // read from the page.
  const [selected, setSelected] = useState('');
  // Permissions are a dependency because the panel gets them back through the snapshot: a change
  // calls setPermissions, which builds a new snapshot for the binding.
  const snapshot = useMemo(() => {
    if (variant === 'armed') return fixtureSnapshot({ permissions, rejected: [violation('solid_overlap', ['edit-instance-tank-1']), violation('rotation_envelope', ['edit-instance-tank-1'])] });
    if (variant === 'warnings') {
      // Tank 2 is set aside and is the only copy named by arm_maximum_load, while the other two
      // warnings name tank 1. That is why the content check expects three list items but just two
      // buttons.
      return fixtureSnapshot({
        permissions,
        setAside: ['edit-instance-tank-2'],
        retained: [
          violation('minimum_clearance_shortfall', ['edit-instance-tank-1']),
          violation('spider_boundary', ['edit-instance-tank-1']),
          violation('arm_maximum_load', ['edit-instance-tank-2']),
        ],
      });
    }
    return fixtureSnapshot({ permissions });
  }, [variant, permissions]);
  // The fixtures are built synchronously, so the page is ready after its first commit, with no
  // load to wait for.
  useEffect(() => context.markReady(), [context]);
  return (
    <main className="edit-trays-entry edit-allowances-entry" data-selected-instance={selected}>
      <ManualEditAllowances
        workspace={fixtureWorkspace()}
        binding={{ snapshot, previewViolationCodes: [], busy: false, disabled: false, onPermissionsChange: setPermissions, onSelectWarning: setSelected }}
        compact
      />
    </main>
  );
}

const entry: GalleryEntry = {
  title: 'Manual edit allowances',
  description: 'The exploration permissions and the draft warnings: none armed, armed with a lit mark, a draft keeping warnings.',
  shots: [
    ...VARIANTS.map((variant) => ({ variant, width: 760, height: 320 })),
    { variant: 'warnings', language: 'ar', width: 760, height: 320 },
    { variant: 'warnings', language: 'pl', width: 640, height: 380 },
  ],
  content: ({ variant }) => [
    { selector: '.manual-edit-allowances label', count: 3 },
    ...(variant === 'warnings' ? [{ selector: '.manual-edit-draft-warnings li', count: 3 }, { selector: 'button[data-warning-code]', count: 2 }] : []),
  ],
  render: (context) => <AllowancesPage context={context} />,
};
export default entry;
