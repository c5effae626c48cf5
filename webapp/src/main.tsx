import { createRoot } from 'react-dom/client';
import DesktopApp from './desktop/shell/DesktopApp.js';
import { installDesktopHostServices } from './hostBridge/hostServices.js';
import './i18n/translator.js';
import './ui/tokens.css';
import './ui/controls.css';
import './desktop/shell/desktopApp.css';

// The translator module holds English from the start; the root fetches the account language's catalogues.
installDesktopHostServices();
const container = document.getElementById('root');
if (container) createRoot(container).render(<DesktopApp />);
