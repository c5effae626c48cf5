// The scheduling product's shell is fetched as its own chunk once the root knows it runs that product.
import { lazy } from 'react';

export const LazySchedulerProductShell = lazy(() =>
  import('../../scheduler/SchedulerProductShell.js').then((module) => ({ default: module.SchedulerProductShell })),
);
