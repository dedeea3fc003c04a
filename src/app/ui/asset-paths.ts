// Asset paths as the app names them ("assets/svg/ic_add.svg"). Draw them through `assetUrl(...)`,
// which resolves against the app's base, so a page under another URL finds them too.

export function assetUrl(path: string): string {
  // A path with a scheme ("https:", "data:") or a leading slash is returned as it is. So a result
  // such as "/app/assets/svg/ic_add.svg" can go through again without getting the base twice.
  if (/^(?:[a-z]+:|\/)/i.test(path)) return path;
  // The optional chaining covers runs where no bundler fills in `import.meta.env`; the root is
  // used then.
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  // A base with or without its final slash gives the same address: "/app" and "/app/" both lead to
  // "/app/assets/svg/ic_add.svg".
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

/**
 * The paths are instance fields, not getters or statics, because `everyPicture()` and the tests
 * list them with `Object.values`. Adding or removing one also changes the count of 49 that the
 * tests expect.
 */
export class SvgPath {
  readonly icAdd = 'assets/svg/ic_add.svg';
  readonly icAppBar = 'assets/svg/ic_app_bar.svg';
  readonly icCutter = 'assets/svg/ic_cutter.svg';
  readonly icDetail = 'assets/svg/ic_detail.svg';
  readonly icEdit = 'assets/svg/ic_edit.svg';
  readonly icEmpty = 'assets/svg/ic_empty.svg';
  readonly icEmptyRecord = 'assets/svg/ic_empty_record.svg';
  readonly icEqualizer = 'assets/svg/ic_equalizer.svg';
  readonly icError = 'assets/svg/ic_error.svg';
  readonly icFavorite = 'assets/svg/ic_favorite.svg';
  readonly icFolder2 = 'assets/svg/ic_folder_2.svg';
  readonly icFormat = 'assets/svg/ic_format.svg';
  readonly icFormats = 'assets/svg/ic_formats.svg';
  readonly icIntro1 = 'assets/svg/ic_intro_1.svg';
  readonly icIntro2 = 'assets/svg/ic_intro_2.svg';
  readonly icIntro3 = 'assets/svg/ic_intro_3.svg';
  readonly icLanguage = 'assets/svg/ic_language.svg';
  readonly icLogo = 'assets/svg/ic_logo.svg';
  readonly icMicrophonePer = 'assets/svg/ic_microphone_per.svg';
  readonly icNavFolder = 'assets/svg/ic_nav_folder.svg';
  readonly icNavSetting = 'assets/svg/ic_nav_setting.svg';
  readonly icNext = 'assets/svg/ic_next.svg';
  readonly icNote = 'assets/svg/ic_note.svg';
  readonly icPause = 'assets/svg/ic_pause.svg';
  readonly icPauseRecord = 'assets/svg/ic_pause_record.svg';
  readonly icPermission = 'assets/svg/ic_permission.svg';
  readonly icPlay = 'assets/svg/ic_play.svg';
  readonly icPrevious = 'assets/svg/ic_previous.svg';
  readonly icPrivacy = 'assets/svg/ic_privacy.svg';
  readonly icRate = 'assets/svg/ic_rate.svg';
  readonly icRecycle = 'assets/svg/ic_recycle.svg';
  /**
   * The file name does not always follow the field name, here and in `icShare` and `icWaveForm`,
   * so a path cannot be built from the field.
   */
  readonly icReduceNoise = 'assets/svg/icon_reduce_noise.svg';
  readonly icRename = 'assets/svg/ic_rename.svg';
  readonly icRestore = 'assets/svg/ic_restore.svg';
  readonly icSearch = 'assets/svg/ic_search.svg';
  readonly icShare = 'assets/svg/ic_share_2.svg';
  readonly icSilent = 'assets/svg/ic_silent.svg';
  readonly icSort = 'assets/svg/ic_sort.svg';
  readonly icSpeed = 'assets/svg/ic_speed.svg';
  readonly icSpeedHight = 'assets/svg/ic_speed_hight.svg';
  readonly icSpeedLow = 'assets/svg/ic_speed_low.svg';
  readonly icStart = 'assets/svg/ic_start.svg';
  readonly icSuccess = 'assets/svg/ic_success.svg';
  readonly icTrash = 'assets/svg/ic_trash.svg';
  readonly icVolume = 'assets/svg/ic_volume.svg';
  readonly icVolumeHight = 'assets/svg/ic_volume_hight.svg';
  readonly icVolumeLow = 'assets/svg/ic_volume_low.svg';
  readonly icWarning = 'assets/svg/ic_warning.svg';
  readonly icWaveForm = 'assets/svg/icon_waveform.svg';
}

/** Icons named by path only. */
export const OtherSvg = {
  folder: 'assets/svg/ic_folder.svg',
  mic: 'assets/svg/ic_mic.svg',
} as const;

/**
 * The fields can be listed like those of `SvgPath`; `rating` sits on the prototype and so never
 * appears among the values.
 */
export class PngPath {
  /**
   * These six names follow the pattern that `rating()` builds, so renaming a file means changing
   * both places.
   */
  readonly icRating0 = 'assets/images/ic_rating_0.png';
  readonly icRating1 = 'assets/images/ic_rating_1.png';
  readonly icRating2 = 'assets/images/ic_rating_2.png';
  readonly icRating3 = 'assets/images/ic_rating_3.png';
  readonly icRating4 = 'assets/images/ic_rating_4.png';
  readonly icRating5 = 'assets/images/ic_rating_5.png';

  /** The picture for a star count, 0 … 5. */
  rating(stars: number): string {
    // Rounds first, then clamps to the pictures that exist: 3.5 gives 4, -1 gives 0 and 7 gives 5.
    const n = Math.min(5, Math.max(0, Math.round(stars)));
    return `assets/images/ic_rating_${n}.png`;
  }
}

/** Other raster pictures: the five round flags and the logo handed to the ads layer. */
export const OtherPng = {
  english: 'assets/images/ic_english.png',
  french: 'assets/images/ic_french.png',
  spanish: 'assets/images/ic_spanish.png',
  portuguese: 'assets/images/ic_portuguese.png',
  hindi: 'assets/images/ic_hindi.png',
  logoSplash: 'assets/images/ic_logo_splash.png',
} as const;

/**
 * Kept apart from the picture holders, so `everyPicture()` does not list the animation.
 */
export class JsonPath {
  readonly circleAnimation = 'assets/json/circle_animation.json';
}

/** The icons drawn as CSS masks (tinted), which the browser fetches in CORS mode. */
export const MASK_PICTURES: readonly string[] = [new SvgPath().icNavFolder, new SvgPath().icNavSetting, OtherSvg.mic];

/** Every picture the screens draw, as addresses, split by how they are drawn. */
export function everyPicture(): { pictures: string[]; masks: string[] } {
  // Class instances and plain objects are read alike through their own values, so a path added to
  // one of these four holders is picked up without a change here.
  const named = [new SvgPath(), OtherSvg, new PngPath(), OtherPng].flatMap((set) =>
    Object.values(set).filter((v): v is string => typeof v === 'string'),
  );
  // The masks are taken out while the paths are still raw, since `MASK_PICTURES` holds raw paths
  // and would not match resolved addresses. The Set drops a path named by two holders. The four
  // holders name 63 different paths, so 60 go to `pictures` and 3 to `masks`.
  return {
    pictures: [...new Set(named)].filter((p) => !MASK_PICTURES.includes(p)).map(assetUrl),
    masks: MASK_PICTURES.map(assetUrl),
  };
}
