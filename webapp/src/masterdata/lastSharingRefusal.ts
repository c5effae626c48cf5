// The mold compatibility finding that stopped a layout: the answer's last finding, when its first
// row says a sharing rule refused the layout.
import type { SharingFinding } from '../../../common/sharingRules.js';
import type { LayoutCheckResponse } from '../desktop/records/layoutCheckResponse.js';

export const SHARING_RULE_REFUSED = 'sharing_rule_refused';

export function lastSharingRefusal(response: Pick<LayoutCheckResponse, 'results' | 'sharing'> | undefined | null): SharingFinding | undefined {
  if (response?.results?.[0]?.resultCode !== SHARING_RULE_REFUSED) return undefined;
  const findings = response.sharing ?? [];
  return findings.length > 0 ? (findings[findings.length - 1] as SharingFinding) : undefined;
}
