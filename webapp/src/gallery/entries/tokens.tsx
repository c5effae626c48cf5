// The shared look: type scale, colours, controls and a table, as every screen uses them.
import { useEffect } from 'react';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import './tokens-entry.css';

/**
 * Each name serves three times: as React key, as visible label and as the end of a custom
 * property, so "text-muted" is painted with var(--color-text-muted). The names must therefore stay
 * unique and match properties that the stylesheets define.
 */
const SWATCHES = ['surface', 'canvas', 'line', 'text', 'text-muted', 'accent', 'fine', 'warning', 'fault'];

function Tokens(props: { context: GalleryContext }) {
  // Nothing here loads or waits, so the page counts as ready as soon as its first render is
  // committed. The effect would report again if it were given a different context object.
  useEffect(() => props.context.markReady(), [props.context]);
  return (
    <main className="tokens-entry">
      <h1>Title 18 px</h1>
      <h2>Heading 15 px</h2>
      <p>Body text 13 px, muted: <span className="muted">secondary text</span></p>
      <div className="swatches">
        {SWATCHES.map((name) => (
          <div key={name} className="swatch">
            <span style={{ background: `var(--color-${name})` }} />
            {name}
          </div>
        ))}
      </div>
      <div className="controls">
        <button type="button" className="button primary">Primary</button>
        <button className="button" type="button">Secondary</button>
        <button className="button" type="button" disabled title="Disabled controls say why">Disabled</button>
        <input className="text-input figure" defaultValue="1 200.000" aria-label="Length" />
        <select className="select" aria-label="Choice" defaultValue="b">
          <option value="a">Option A</option>
          <option value="b">Option B</option>
        </select>
      </div>
      <table className="data-table figures">
        <thead>
          <tr>
            <th>Mold</th>
            <th className="figure">Footprint X (mm)</th>
            <th className="figure">Weight (kg)</th>
          </tr>
        </thead>
        <tbody>
          <tr>
            <td>Tank 1000 L</td>
            <td className="figure"><span className="figure">1 150.000</span></td>
            <td className="figure"><span className="figure">38.5</span></td>
          </tr>
          <tr className="selected">
            <td>Kayak 3 m</td>
            <td className="figure"><span className="figure">3 020.000</span></td>
            <td className="figure"><span className="figure">24.0</span></td>
          </tr>
        </tbody>
      </table>
    </main>
  );
}

/**
 * The expected swatch count comes from the list itself, nine at present, so adding a name keeps
 * the check in step. The count of two table rows is a literal and has to be changed together with
 * the rows in the markup.
 */
const entry: GalleryEntry = {
  title: 'Design tokens',
  description: 'The design tokens: colours, type, spacing.',
  shots: [{}, { language: 'ar' }],
  content: [{ selector: '.swatch', count: SWATCHES.length }, { selector: '.data-table tbody tr', count: 2 }],
  // Passes the context on untouched. Language is not read in this component, so its English texts
  // stay the same in the Arabic shot.
  render: (context) => <Tokens context={context} />,
};
export default entry;
