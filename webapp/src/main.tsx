import { createRoot } from 'react-dom/client';

// Placeholder root until the interface root mounts the product shells.
const container = document.getElementById('root');
if (container) createRoot(container).render(<p>Palvane</p>);
