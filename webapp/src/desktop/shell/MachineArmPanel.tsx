// The "Machines" panel of a layout document: the plant's arms to lay out on, the Deeper search switch
// and the spider frame drawn for the chosen arm. Choosing an arm or Deeper search changes the inputs;
// the spider frame only changes the drawing.
import { useId } from 'react';
import { useText } from '../../i18n/textContext.js';
import type { LayoutCheckResult } from '../records/layoutCheckResponse.js';
import {
  spiderStructureKindForModel,
  spiderStructureKinds,
  type CustomArm,
  type SpiderStructureKind,
  type WorkspaceSolveSettings,
} from '../records/workspaceDocument.js';
import { InputPanelHeader } from './InputPanelHeader.js';
import './inputPanels.css';

export const spiderFrameLabels: Readonly<Record<SpiderStructureKind, string>> = {
  hubSpoke: 'Hub & spoke',
  grid: 'Grid / grate',
  sectorLadder: 'Sector ladder',
  crossBar: 'Cross-bar',
};

export interface MachineArmPanelProps {
  solve: WorkspaceSolveSettings;
  customArms: readonly CustomArm[];
  results?: readonly LayoutCheckResult[];
  onSelectCustom: (armId: string) => void;
  onSolveChange: (solve: WorkspaceSolveSettings) => void;
  onSpiderStructureChange?: (armId: string, kind: SpiderStructureKind) => void;
  /** The chosen arm has a spider picture of its own. */
  hasCustomerSpiderVisual?: boolean;
}

/** The model part of an arm name: the text before the first em dash set between white space. */
export function armModelText(name: string): string {
  const model = name.split(/\s—\s/)[0]!.trim();
  return model === '' ? name : model;
}

export function resultForArm(
  results: readonly LayoutCheckResult[] | undefined,
  machine: string,
  armType: 'straight' | 'offset',
): LayoutCheckResult | undefined {
  return results?.find((row) => row.machine === machine && row.arm === armType);
}

export function LoadedCountBadge(props: { result: LayoutCheckResult | undefined }) {
  const { result } = props;
  if (!result) return null;
  const fit = result.feasible && result.placed === result.requested;
  return (
    <span className={`loaded-count-badge ${fit ? 'fit' : 'partial'}`} data-loaded-fit={fit ? 'true' : 'false'}>
      <span className="figure">
        {result.placed}/{result.requested}
      </span>
    </span>
  );
}

export function MachineArmPanel(props: MachineArmPanelProps) {
  const t = useText();
  const id = useId();
  const { solve } = props;
  const chosen = props.customArms.find((arm) => arm.id === solve.customArmId);
  const showFrame = props.onSpiderStructureChange !== undefined && !props.hasCustomerSpiderVisual && chosen !== undefined;

  return (
    <section className="panel layout-input-panel machine-arm-panel" aria-labelledby={`${id}-heading`}>
      <InputPanelHeader eyebrow={t('Machine arm')} heading={t('Machines')} headingId={`${id}-heading`} />
      <div className="arm-table" role="radiogroup" aria-label={t('My machine arms')}>
        <div className="arm-row arm-heading" aria-hidden="true">
          <span />
          <span>{t('Model')}</span>
          <span>{t('Arm type')}</span>
          <span className="arm-loaded">{t('Loaded short')}</span>
        </div>
        {props.customArms.map((arm) => {
          const selected = solve.mode === 'custom' && solve.customArmId === arm.id;
          const machine = arm.name.trim() === '' ? 'Custom' : arm.name.trim();
          return (
            <button
              key={arm.id}
              type="button"
              role="radio"
              aria-checked={selected}
              className={selected ? 'arm-row selected' : 'arm-row'}
              data-arm-name={arm.name}
              onClick={() => props.onSelectCustom(arm.id)}
            >
              <span className="arm-choice-mark" aria-hidden="true" />
              <span className="arm-model">{armModelText(arm.name)}</span>
              <span className="arm-type">{arm.armType === 'offset' ? t('Offset/L') : t('Straight')}</span>
              <span className="arm-loaded">{selected ? <LoadedCountBadge result={resultForArm(props.results, machine, arm.armType)} /> : null}</span>
            </button>
          );
        })}
      </div>
      <label className="deeper-search">
        <input
          type="checkbox"
          checked={solve.deeperSearch === true}
          onChange={(event) => props.onSolveChange({ ...solve, deeperSearch: event.target.checked })}
        />
        <span>
          <strong>{t('Deeper search')}</strong>
          <span className="input-panel-note">
            {t('Try more mounting sequences, and more whole-degree rotations for imported molds. It can take several times longer and may not improve the layout.')}
          </span>
        </span>
      </label>
      {showFrame && chosen ? (
        <label className="spider-frame-choice">
          <span>{t('Spider frame')}</span>
          <select
            className="select"
            aria-label={t('Spider frame')}
            value={chosen.spiderStructureKind ?? spiderStructureKindForModel(chosen.name, chosen.armType)}
            onChange={(event) => props.onSpiderStructureChange?.(chosen.id, event.target.value as SpiderStructureKind)}
          >
            {spiderStructureKinds.map((kind) => (
              <option key={kind} value={kind}>
                {t(spiderFrameLabels[kind])}
              </option>
            ))}
          </select>
        </label>
      ) : null}
    </section>
  );
}
