import type { RouteName } from '../../routes/app-pages';

// Route names opened from the settings. Type-only import: the route table imports this screen.
export const LANGUAGE_ROUTE: RouteName = '/language';
export const RECYCLE_ROUTE: RouteName = '/recycle';
