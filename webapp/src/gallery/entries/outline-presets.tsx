// The "Start from" menu of the outline editors, open on a footprint, and after a stadium whose X span
// does not exceed its Z span was refused.
import { useEffect } from 'react';
import type { OutlineVertex } from '../../geometry/planGeometry.js';
import { OutlinePresetMenu } from '../../shapes/OutlinePresetMenu.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import '../../shapes/footprintDialog.css';

const WIDE: OutlineVertex[] = [{ xUm: 0, zUm: 0 }, { xUm: 900000, zUm: 0 }, { xUm: 900000, zUm: 700000 }, { xUm: 0, zUm: 700000 }];
const TALL: OutlineVertex[] = [{ xUm: 0, zUm: 0 }, { xUm: 400000, zUm: 0 }, { xUm: 400000, zUm: 700000 }, { xUm: 0, zUm: 700000 }];

function MenuPage(props: { context: GalleryContext }) {
  const error = props.context.variant === 'error';
  useEffect(() => {
    const menu = document.querySelector<HTMLDetailsElement>('.outline-preset-menu');
    if (menu) menu.open = true;
    // The menu fills in once its opening has been handled, which a loaded machine may leave for a
    // later frame: each frame looks again until the shot's state is there.
    let frame = 0;
    const settle = () => {
      const stadium = document.querySelector<HTMLButtonElement>('[data-preset="stadium"] button');
      if (stadium && (!error || document.querySelector('[data-preset-error]'))) {
        props.context.markReady();
        return;
      }
      if (error && stadium && !stadium.disabled) stadium.click();
      frame = requestAnimationFrame(settle);
    };
    frame = requestAnimationFrame(settle);
    return () => cancelAnimationFrame(frame);
  }, [props.context, error]);
  return (
    <div style={{ padding: 24 }}>
      <OutlinePresetMenu points={error ? TALL : WIDE} displayUnit="mm" onApply={() => {}} />
    </div>
  );
}

const entry: GalleryEntry = {
  title: 'Outline presets',
  description: 'The "Start from" menu of the outline editors, open and with a refused preset.',
  shots: [{ variant: 'open' }, { variant: 'error' }, { variant: 'open', language: 'ar' }],
  content: ({ variant }) => [
    { selector: '[data-preset]', count: 5 },
    { selector: '[data-preset-error]', count: variant === 'error' ? 1 : 0 },
  ],
  render: (context) => <MenuPage context={context} />,
};
export default entry;
