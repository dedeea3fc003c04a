import type { RecordModelArgument } from '@/app/arguments/record-model-argument';

// The route names and what each route is opened with. Screens import this module, never the route
// table, so a screen and the table it is listed in do not import each other.
//
//   void navigator.replace(Routes.EDIT_RECORD, new RecordModelArgument(record));
//   void navigator.push(Routes.RECYCLE);           // a route without an argument takes none
//   if (navigator.previousRoute === Routes.FOLDER) …

/** Every route with the type of its argument; `undefined`: opened without one. */
export interface RouteArguments {
  '/splash': undefined;
  '/navigation-bar': undefined;
  '/setting': undefined;
  '/language': undefined;
  '/recycle': undefined;
  '/new-record': undefined;
  '/home': undefined;
  '/audio-format': RecordModelArgument;
  '/notes': RecordModelArgument;
  '/transcription': RecordModelArgument;
  '/folder-records': undefined;
  '/introduction': undefined;
  '/permission': undefined;
  '/edit-record': RecordModelArgument;
  '/folder': undefined;
  '/select-language': undefined;
}

export type RouteName = keyof RouteArguments;

/** The argument list of opening `N`: nothing, or its one argument. */
export type RouteArgs<N extends RouteName> = N extends RouteName
  ? RouteArguments[N] extends undefined
    ? []
    : [argument: RouteArguments[N]]
  : never;

export const Routes = {
  SPLASH: '/splash',
  NAVIGATION_BAR: '/navigation-bar',
  SETTING: '/setting',
  LANGUAGE: '/language',
  RECYCLE: '/recycle',
  NEW_RECORD: '/new-record',
  HOME: '/home',
  AUDIO_FORMAT: '/audio-format',
  NOTES: '/notes',
  TRANSCRIPTION: '/transcription',
  FOLDER_RECORDS: '/folder-records',
  INTRODUCTION: '/introduction',
  PERMISSION: '/permission',
  EDIT_RECORD: '/edit-record',
  FOLDER: '/folder',
  SELECT_LANGUAGE: '/select-language',
} as const satisfies Record<string, RouteName>;

// Every route has its constant: a route added above without one fails the build here.
type Unnamed = Exclude<RouteName, (typeof Routes)[keyof typeof Routes]>;
const everyRouteNamed: [Unnamed] extends [never] ? true : Unnamed = true;
void everyRouteNamed;

/** The route the app opens at start, and the one the splash replaces itself with. */
export const INITIAL_ROUTE = Routes.SPLASH;
export const AFTER_SPLASH_ROUTE = Routes.SELECT_LANGUAGE;
