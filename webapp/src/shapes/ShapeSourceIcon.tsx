// One small line drawing per shape source, on a 72 × 52 canvas. Drawings keep their own left and
// right in every language.
import type { ReactElement } from 'react';
import type { ShapeSourceChoice } from './shapeSources.js';

/**
 * The Record type demands a drawing for each choice, so adding a source without one fails to
 * compile. The elements are built once at module load and shared by the icons that show them. Some
 * figures repeat coordinates that must change together: the five dots of drawFootprint sit on the
 * corners of its path, and the cylinder's sides start at x 20 and 52 because its ellipse spans 36
 * ± 16.
 */
const DRAWINGS: Record<ShapeSourceChoice, ReactElement> = {
  box: <rect x="16" y="10" width="40" height="32" />,
  cylinder: (
    <>
      <ellipse cx="36" cy="12" rx="16" ry="5" />
      <path d="M20 12 V40 A16 5 0 0 0 52 40 V12" />
    </>
  ),
  lPrism: <path d="M14 8 H58 V26 H36 V44 H14 Z" />,
  triangularPrism: <path d="M18 8 V44 H56 Z" />,
  wedge: <path d="M12 44 H60 V32 L12 10 Z" />,
  frustum: <path d="M14 42 H58 L48 10 H24 Z" />,
  sphere: <circle cx="36" cy="26" r="18" />,
  apexShape: (
    <>
      <path d="M18 40 L26 30 H54 L46 40 Z" />
      <path d="M22 18 L28 10 H50 L44 18 Z" />
      <path d="M18 40 L22 18 M46 40 L44 18 M54 30 L50 10 M26 30 L28 10" />
    </>
  ),
  drawFootprint: (
    <>
      <path d="M14 40 L20 12 L44 8 L58 24 L46 44 Z" />
      {[[14, 40], [20, 12], [44, 8], [58, 24], [46, 44]].map(([x, y]) => (
        <circle key={`${x},${y}`} cx={x} cy={y} r="2.5" className="shape-source-icon-dot" />
      ))}
    </>
  ),
  importStep: (
    <>
      <path d="M22 6 H44 L52 14 V46 H22 Z" />
      <path d="M44 6 V14 H52" />
      <path d="M28 24 H46 M28 31 H46 M28 38 H40" />
    </>
  ),
  amendShape: (
    <>
      <rect x="10" y="14" width="28" height="24" />
      <rect x="30" y="8" width="28" height="24" />
      <path d="M17 26 H31 M24 19 V33" />
      <path d="M44 42 H56" />
    </>
  ),
  publishedAsset: (
    <>
      <rect x="12" y="6" width="48" height="40" rx="3" />
      <rect x="26" y="28" width="20" height="12" />
      <path d="M36 10 V24 M30 18 L36 24 L42 18" />
    </>
  ),
};

/**
 * Hidden from assistive technology and from focus because the drawing carries no text; the caller
 * must put the source's name beside it, as the dialog does.
 */
export function ShapeSourceIcon(props: { choice: ShapeSourceChoice }) {
  return (
    <svg className="shape-source-icon" viewBox="0 0 72 52" width="72" height="52" aria-hidden="true" focusable="false" data-shape-icon={props.choice}>
      {DRAWINGS[props.choice]}
    </svg>
  );
}
