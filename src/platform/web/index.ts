/*
 * Assembles the browser's share of the platform, one object of services, each time `webPlatform`
 * is called. Three parts are made ahead of that object because others in it use them: the FFmpeg
 * runner, the links and the recorder. Needs that lead back to the finished platform, such as the
 * recorder's FFmpeg or the consent part's store, are passed as functions and looked up on the
 * shared `platform` object when called.
 */
import { platform, systemClock, type Platform } from '../index';
import { IdbStore } from './idb-store';
import { OpfsFiles } from './opfs-files';
import { WebDisplay } from './display';
import { WebAudioPlayer } from './audio-player';
import { WebShare } from './share';
import { WebLifecycle } from './lifecycle';
import { WebRecorder } from './recorder/web-recorder';
import { WebPermissions } from './permissions';
import { createWebFFmpegRunner } from './ffmpeg';
import { ffmpegLanes } from './ffmpeg-lanes';
import { WebConnectivity } from './connectivity';
import { webRemoteConfig } from './remote-config';
import { ServiceWorkerUpdateChannel } from './app-update';
import { WebAssetReader } from './ads/assets';
import { webAdNetwork } from './ads';
import { LoggedRevenueReporter } from './ads/revenue';
import { webConsent } from './consent';
import { WebReview } from './review';
import { WebTabChannel, WebTabLocks } from './tabs';
import { webLinks } from './links';
import { WebStorageQuota } from './storage-quota';
import { WebPageFrame } from './web-page';
import { WebTranscriber } from './transcriber';
import { WebMediaSession } from './media-session';
import { WebAudioFiles } from './audio-files';
import { WebAppInstall } from './app-install';
import { WebOfflineKit } from './offline-kit';

/** The browser's parts; the ones later screens need are added here as they are built. */
export function webPlatform(): Partial<Platform> {
  // This one runner is both the `ffmpeg` part and the one the lanes are built around, so the two
  // must keep getting the same instance.
  const ffmpeg = createWebFFmpegRunner();
  const links = webLinks();
  // The functions put off reading `platform` until the recorder calls them, as it may not be
  // filled in yet here. With no `ffmpegLanes` part, or a list of just one lane, the last one gives
  // null.
  const recorder = new WebRecorder(new OpfsFiles(), () => platform.ffmpeg, undefined, () => platform.ffmpegLanes?.()[1] ?? null);
  return {
    store: new IdbStore(),
    locks: new WebTabLocks(),
    tabChannel: new WebTabChannel(),
    files: new OpfsFiles(),
    display: new WebDisplay(),
    permissions: new WebPermissions(),
    clock: systemClock,
    // A factory, unlike its neighbours: each call makes a separate player.
    createPlayer: () => new WebAudioPlayer(),
    share: new WebShare(),
    exitApp: { exit: () => window.close() },
    lifecycle: new WebLifecycle(),
    recorder,
    ffmpeg,
    ffmpegLanes: ffmpegLanes(ffmpeg),
    connectivity: new WebConnectivity(),
    remoteConfig: webRemoteConfig(),
    updates: new ServiceWorkerUpdateChannel(),
    assets: new WebAssetReader(),
    adNetwork: webAdNetwork(),
    adRevenue: new LoggedRevenueReporter(),
    consent: webConsent(() => platform.store),
    review: new WebReview(links.storeUrl ?? undefined),
    links,
    storageQuota: new WebStorageQuota(),
    webPage: new WebPageFrame(),
    transcriber: new WebTranscriber(new OpfsFiles(), () => recorder.liveTrack()),
    mediaSession: new WebMediaSession(),
    audioFiles: new WebAudioFiles(),
    install: new WebAppInstall(),
    offline: new WebOfflineKit(),
  };
}
