import type { ProductCapabilities } from '../../solver/productCapabilities.js';

/** What both product shells receive from the root. */
export interface ProductShellProps {
  language: string;
  capabilities: ProductCapabilities;
  product: 'Palvane' | 'Quendal';
  softwareRendering: boolean;
  onLanguageChange: (language: string) => Promise<void>;
  onSoftwareRenderingChange: (flag: boolean) => Promise<void>;
  layoutWait?: { seconds: number; onChange: (seconds: number) => Promise<void> };
  firstDocument?: 'starter' | 'sample';
}
