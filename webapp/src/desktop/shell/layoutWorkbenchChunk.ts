// The layout workbench is fetched as its own chunk once the root knows it runs the layout product.
import { lazy } from 'react';

export const LazyLayoutWorkbenchHost = lazy(() => import('./LayoutWorkbenchHost.js'));
