// The spider-edge rule as the Settings page edits it: not allowed, within two limits, or up to the
// swing; each limit a value and the kind it is measured in.
import { useState, type KeyboardEvent } from 'react';
import type { LengthUnit, SpiderEdgeRule } from '../../../common/desktopSetting.js';
import { formatLength } from '../geometry/lengthUnits.js';
import { useText } from '../i18n/textContext.js';
import {
  defaultEdgeLimitValue,
  moldLimitOf,
  parseEdgeLimit,
  qLengthKind,
  ruleOfMode,
  spiderEdgeMode,
  spiderEdgeRuleFromLimits,
  spiderLimitOf,
  type EdgeLimitKind,
  type SpiderEdgeMode,
} from './settingsPageModel.js';

export interface SpiderEdgeLimitFieldProps<K extends EdgeLimitKind> {
  label: string;
  title: string;
  name: string;
  text: string;
  kind: K;
  kinds: readonly { value: K; label: string }[];
  parse: (text: string) => number | undefined;
  onValue: (value: number) => void;
  onKind: (kind: K) => void;
}

export function SpiderEdgeLimitField<K extends EdgeLimitKind>(props: SpiderEdgeLimitFieldProps<K>) {
  const [typed, setTyped] = useState<{ from: string; text: string; invalid: boolean }>({ from: props.text, text: props.text, invalid: false });
  // A new shown text from outside replaces what was typed and its mark.
  let current = typed;
  if (typed.from !== props.text) {
    current = { from: props.text, text: props.text, invalid: false };
    setTyped(current);
  }
  const commit = () => {
    const text = current.text.trim();
    if (text === props.text) return;
    const value = props.parse(text);
    if (value === undefined) {
      setTyped({ from: props.text, text: props.text, invalid: true });
      return;
    }
    props.onValue(value);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    event.currentTarget.blur();
  };
  return (
    <div className="settings-edge-limit" title={props.title}>
      <span className="settings-label">{props.label}</span>
      <input
        type="text"
        dir="ltr"
        inputMode="decimal"
        className={current.invalid ? 'form-field settings-edge-value invalid' : 'form-field settings-edge-value'}
        aria-label={props.name}
        aria-invalid={current.invalid}
        name={props.name}
        value={current.text}
        onChange={(event) => setTyped({ from: props.text, text: event.target.value, invalid: false })}
        onBlur={commit}
        onKeyDown={onKeyDown}
      />
      <select
        aria-label={`${props.label}: ${props.name}`}
        value={props.kind}
        onChange={(event) => {
          setTyped({ from: props.text, text: current.text, invalid: false });
          props.onKind(event.target.value as K);
        }}
      >
        {props.kinds.map((kind) => (
          <option key={kind.value} value={kind.value}>
            {kind.label}
          </option>
        ))}
      </select>
    </div>
  );
}

export interface SpiderEdgeFieldsProps {
  rule: SpiderEdgeRule;
  unit: LengthUnit;
  onChange: (rule: SpiderEdgeRule) => void;
  className?: string;
}

const limitText = (kind: EdgeLimitKind, value: number | undefined, unit: LengthUnit) =>
  value === undefined ? '' : qLengthKind(kind) ? formatLength(value, unit) : String(value);

export function SpiderEdgeFields(props: SpiderEdgeFieldsProps) {
  const t = useText();
  const { rule, unit } = props;
  const mode = spiderEdgeMode(rule);
  const spider = spiderLimitOf(rule);
  const mold = moldLimitOf(rule);
  const unitWord = unit === 'in' ? 'in' : 'mm';
  return (
    <div className={['settings-spider-edge', props.className ?? ''].filter(Boolean).join(' ')}>
      <label className="settings-row">
        <span className="settings-label">{t('Molds past the spider edge')}</span>
        <select
          value={mode}
          title={mode === 'swing' ? t('Molds may go past the spider edge as far as the swing allows.') : undefined}
          onChange={(event) => props.onChange(ruleOfMode(event.target.value as SpiderEdgeMode))}
        >
          <option value="none">{t('Not allowed')}</option>
          <option value="limits">{t('Within limits')}</option>
          <option value="swing">{t('Up to the swing')}</option>
        </select>
      </label>
      {mode === 'limits' ? (
        <>
          <SpiderEdgeLimitField
            label={t('Spider limit')}
            title={t("How far any point of a mold may reach past the spider edge, as a share of the spider's diameter or as a length.")}
            name={t('Spider limit')}
            text={limitText(spider.kind, spider.value, unit)}
            kind={spider.kind}
            kinds={[
              { value: 'diameter', label: t("% of the spider's diameter past the edge") },
              { value: 'length', label: t('{unit} past the edge', { unit: unitWord }) },
            ]}
            parse={(text) => parseEdgeLimit(spider.kind, text, unit)}
            onValue={(value) => props.onChange(spiderEdgeRuleFromLimits({ kind: spider.kind, value }, mold))}
            onKind={(kind) => props.onChange(spiderEdgeRuleFromLimits({ kind, value: defaultEdgeLimitValue(kind, unit) }, mold))}
          />
          <SpiderEdgeLimitField
            label={t('Mold limit')}
            title={t(
              'How much of a mold may hang over the spider edge: a share of its length outward from the spider\'s center, or how far inside the edge its middle stays. At 10 %, a narrow mold keeps 90 % of its length on the spider.',
            )}
            name={t('Mold limit')}
            text={limitText(mold.kind, mold.value, unit)}
            kind={mold.kind}
            kinds={[
              { value: 'share', label: t('% of the mold over the edge') },
              { value: 'middle', label: t('{unit} from the edge to its middle', { unit: unitWord }) },
            ]}
            parse={(text) => parseEdgeLimit(mold.kind, text, unit)}
            onValue={(value) => props.onChange(spiderEdgeRuleFromLimits(spider, { kind: mold.kind, value }))}
            onKind={(kind) => props.onChange(spiderEdgeRuleFromLimits(spider, { kind, value: defaultEdgeLimitValue(kind, unit) }))}
          />
          {spider.value !== undefined && mold.value !== undefined ? <p className="settings-note">{t('A mold past the edge stays within both limits.')}</p> : null}
        </>
      ) : null}
    </div>
  );
}
