// The one door to the 3D view: its code is a separate chunk, fetched the first time a results panel
// shows a result, so neither the view nor the 3D library is part of the start-up load.
import { lazy } from 'react';

export type { Spider3DProps } from '../../scene/view3d/Spider3D.js';
export type { Spider3DAction } from '../../scene/view3d/spider3dModel.js';

export const LazySpider3D = lazy(() => import('../../scene/view3d/Spider3D.js').then((m) => ({ default: m.Spider3D })));
