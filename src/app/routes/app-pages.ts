/*
 * Maps route names to the code behind them, as the static list that is handed to the navigator
 * through setRoutes. An entry holds two functions: one imports a binding module and constructs its
 * binding, whose dependencies() registers the route's controllers, and the other imports the Vue
 * view. Evaluating the table loads no screen; an import starts when one of these functions is
 * called. The bindings have to be loaded before code that opens a route and looks up its
 * controllers in the same step.
 */
import type { RouteDefinition } from './navigator';
import { AFTER_SPLASH_ROUTE, INITIAL_ROUTE, Routes } from './routes';

/**
 * The route table: every screen of the app with the binding that registers its controllers. Both
 * are imported lazily, so no screen's module imports this table back (screens use `./routes`).
 */
export class AppPages {
  static readonly INITIAL = INITIAL_ROUTE;
  /**
   * The splash controller takes this name from `./routes` directly, since importing this class
   * there would close a cycle through the splash binding.
   */
  static readonly AFTER_SPLASH = AFTER_SPLASH_ROUTE;

  /**
   * A new screen needs a name in Routes, a named binding export and a view whose default export is
   * the component. The navigator tests compare the names with a fixed list in this order and load
   * both functions of every entry, so an addition or a reordering has to be made there too. A
   * binding function constructs a new binding on each call, while the module behind it is loaded
   * once.
   */
  static readonly routes: RouteDefinition[] = [
    { name: Routes.SPLASH, binding: () => import('../modules/splash/splash-binding').then((m) => new m.SplashBinding()), view: () => import('../modules/splash/SplashView.vue') },
    { name: Routes.NAVIGATION_BAR, binding: () => import('../modules/navigation-bar/navigation-bar-binding').then((m) => new m.NavigationBarBinding()), view: () => import('../modules/navigation-bar/NavigationBarView.vue') },
    { name: Routes.SETTING, binding: () => import('../modules/setting/setting-binding').then((m) => new m.SettingBinding()), view: () => import('../modules/setting/SettingView.vue') },
    { name: Routes.LANGUAGE, binding: () => import('../modules/language/language-binding').then((m) => new m.LanguageBinding()), view: () => import('../modules/language/LanguageView.vue') },
    { name: Routes.RECYCLE, binding: () => import('../modules/recycle/recycle-binding').then((m) => new m.RecycleBinding()), view: () => import('../modules/recycle/RecycleView.vue') },
    { name: Routes.NEW_RECORD, binding: () => import('../modules/new-record/new-record-binding').then((m) => new m.NewRecordBinding()), view: () => import('../modules/new-record/NewRecordView.vue') },
    { name: Routes.HOME, binding: () => import('../modules/home/home-binding').then((m) => new m.HomeBinding()), view: () => import('../modules/home/HomeView.vue') },
    { name: Routes.AUDIO_FORMAT, binding: () => import('../modules/audio-format/audio-format-binding').then((m) => new m.AudioFormatBinding()), view: () => import('../modules/audio-format/AudioFormatView.vue') },
    { name: Routes.NOTES, binding: () => import('../modules/notes/notes-binding').then((m) => new m.NotesBinding()), view: () => import('../modules/notes/NotesView.vue') },
    { name: Routes.TRANSCRIPTION, binding: () => import('../modules/transcription/transcription-binding').then((m) => new m.TranscriptionBinding()), view: () => import('../modules/transcription/TranscriptionView.vue') },
    { name: Routes.FOLDER_RECORDS, binding: () => import('../modules/folder-records/folder-records-binding').then((m) => new m.FolderRecordsBinding()), view: () => import('../modules/folder-records/FolderRecordsView.vue') },
    { name: Routes.INTRODUCTION, binding: () => import('../modules/introduction/introduction-binding').then((m) => new m.IntroductionBinding()), view: () => import('../modules/introduction/IntroductionView.vue') },
    { name: Routes.PERMISSION, binding: () => import('../modules/permission/permission-binding').then((m) => new m.PermissionBinding()), view: () => import('../modules/permission/PermissionView.vue') },
    { name: Routes.EDIT_RECORD, binding: () => import('../modules/edit-record/edit-record-binding').then((m) => new m.EditRecordBinding()), view: () => import('../modules/edit-record/EditRecordView.vue') },
    { name: Routes.FOLDER, binding: () => import('../modules/folder/folder-binding').then((m) => new m.FolderBinding()), view: () => import('../modules/folder/FolderView.vue') },
    { name: Routes.SELECT_LANGUAGE, binding: () => import('../modules/select-language/select-language-binding').then((m) => new m.SelectLanguageBinding()), view: () => import('../modules/select-language/SelectLanguageView.vue') },
  ];
}
