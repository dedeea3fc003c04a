import type { RouteDefinition } from './navigator';
import { SplashBinding } from '../modules/splash/splash-binding';
import { NavigationBarBinding } from '../modules/navigation-bar/navigation-bar-binding';
import { SettingBinding } from '../modules/setting/setting-binding';
import { LanguageBinding } from '../modules/language/language-binding';
import { RecycleBinding } from '../modules/recycle/recycle-binding';
import { NewRecordBinding } from '../modules/new-record/new-record-binding';
import { HomeBinding } from '../modules/home/home-binding';
import { AudioFormatBinding } from '../modules/audio-format/audio-format-binding';
import { NotesBinding } from '../modules/notes/notes-binding';
import { TranscriptionBinding } from '../modules/transcription/transcription-binding';
import { FolderRecordsBinding } from '../modules/folder-records/folder-records-binding';
import { IntroductionBinding } from '../modules/introduction/introduction-binding';
import { PermissionBinding } from '../modules/permission/permission-binding';
import { EditRecordBinding } from '../modules/edit-record/edit-record-binding';
import { FolderBinding } from '../modules/folder/folder-binding';
import { SelectLanguageBinding } from '../modules/select-language/select-language-binding';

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
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The route table: every screen of the app with the binding that registers its controllers. */
export class AppPages {
  static readonly INITIAL = Routes.SPLASH;
  static readonly AFTER_SPLASH = Routes.SELECT_LANGUAGE;

  static readonly routes: RouteDefinition[] = [
  { name: Routes.SPLASH, binding: new SplashBinding(), view: () => import('../modules/splash/SplashView.vue') },
  { name: Routes.NAVIGATION_BAR, binding: new NavigationBarBinding(), view: () => import('../modules/navigation-bar/NavigationBarView.vue') },
  { name: Routes.SETTING, binding: new SettingBinding(), view: () => import('../modules/setting/SettingView.vue') },
  { name: Routes.LANGUAGE, binding: new LanguageBinding(), view: () => import('../modules/language/LanguageView.vue') },
  { name: Routes.RECYCLE, binding: new RecycleBinding(), view: () => import('../modules/recycle/RecycleView.vue') },
  { name: Routes.NEW_RECORD, binding: new NewRecordBinding(), view: () => import('../modules/new-record/NewRecordView.vue') },
  { name: Routes.HOME, binding: new HomeBinding(), view: () => import('../modules/home/HomeView.vue') },
  { name: Routes.AUDIO_FORMAT, binding: new AudioFormatBinding(), view: () => import('../modules/audio-format/AudioFormatView.vue') },
  { name: Routes.NOTES, binding: new NotesBinding(), view: () => import('../modules/notes/NotesView.vue') },
  { name: Routes.TRANSCRIPTION, binding: new TranscriptionBinding(), view: () => import('../modules/transcription/TranscriptionView.vue') },
  { name: Routes.FOLDER_RECORDS, binding: new FolderRecordsBinding(), view: () => import('../modules/folder-records/FolderRecordsView.vue') },
  { name: Routes.INTRODUCTION, binding: new IntroductionBinding(), view: () => import('../modules/introduction/IntroductionView.vue') },
  { name: Routes.PERMISSION, binding: new PermissionBinding(), view: () => import('../modules/permission/PermissionView.vue') },
  { name: Routes.EDIT_RECORD, binding: new EditRecordBinding(), view: () => import('../modules/edit-record/EditRecordView.vue') },
  { name: Routes.FOLDER, binding: new FolderBinding(), view: () => import('../modules/folder/FolderView.vue') },
  { name: Routes.SELECT_LANGUAGE, binding: new SelectLanguageBinding(), view: () => import('../modules/select-language/SelectLanguageView.vue') },
  ];
}
