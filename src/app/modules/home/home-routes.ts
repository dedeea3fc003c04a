import type { RouteName } from '../../routes/app-pages';

// Route names opened from the library. Type-only import: the route table imports this screen.
export const FOLDER_ROUTE: RouteName = '/folder';
export const FOLDER_RECORDS_ROUTE: RouteName = '/folder-records';
export const EDIT_RECORD_ROUTE: RouteName = '/edit-record';
export const NOTES_ROUTE: RouteName = '/notes';
