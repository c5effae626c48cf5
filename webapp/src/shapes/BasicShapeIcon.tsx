// The basic-shape gallery's line drawings on a 52 × 52 canvas.
import type { ReactElement } from 'react';
import type { BasicShapeKind } from '../geometry/basicShapeKit.js';

/**
 * The Record type makes the compiler demand a drawing for each kind, so adding a kind fails to
 * build until it has one. The elements carry no stroke or fill of their own.
 */
const DRAWINGS: Record<BasicShapeKind, ReactElement> = {
  box: <rect x="8" y="12" width="36" height="28" />,
  cylinder: (
    <>
      <ellipse cx="26" cy="12" rx="14" ry="4" />
      <path d="M12 12 V40 A14 4 0 0 0 40 40 V12" />
    </>
  ),
  lPrism: <path d="M8 8 H44 V26 H26 V44 H8 Z" />,
  triangularPrism: <path d="M10 8 V44 H44 Z" />,
  wedge: <path d="M6 42 H46 V32 L6 12 Z" />,
  frustum: <path d="M8 42 H44 L36 10 H16 Z" />,
  sphere: <circle cx="26" cy="26" r="17" />,
};

/**
 * Hidden from assistive technology because the gallery button already carries the kind's name as
 * text.
 */
export function BasicShapeIcon(props: { kind: BasicShapeKind }) {
  return (
    <svg className="basic-shape-icon" viewBox="0 0 52 52" width="52" height="52" aria-hidden="true" focusable="false">
      {DRAWINGS[props.kind]}
    </svg>
  );
}
