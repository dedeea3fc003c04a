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
import { WebConnectivity } from './connectivity';
import { webRemoteConfig } from './remote-config';
import { ServiceWorkerUpdateChannel } from './app-update';
import { WebAssetReader } from './ads/assets';
import { webAdNetwork } from './ads';
import { LoggedRevenueReporter } from './ads/revenue';
import { webConsent } from './consent';
import { WebReview } from './review';
import { WebTabChannel, WebTabLocks } from './tabs';

/** The browser's parts; the ones later screens need are added here as they are built. */
export function webPlatform(): Partial<Platform> {
  return {
    store: new IdbStore(),
    locks: new WebTabLocks(),
    tabChannel: new WebTabChannel(),
    files: new OpfsFiles(),
    display: new WebDisplay(),
    permissions: new WebPermissions(),
    clock: systemClock,
    createPlayer: () => new WebAudioPlayer(),
    share: new WebShare(),
    exitApp: { exit: () => window.close() },
    lifecycle: new WebLifecycle(),
    recorder: new WebRecorder(new OpfsFiles(), () => platform.ffmpeg),
    ffmpeg: createWebFFmpegRunner(),
    connectivity: new WebConnectivity(),
    remoteConfig: webRemoteConfig(),
    updates: new ServiceWorkerUpdateChannel(),
    assets: new WebAssetReader(),
    adNetwork: webAdNetwork(),
    adRevenue: new LoggedRevenueReporter(),
    consent: webConsent(() => platform.store),
    review: new WebReview(),
  };
}
