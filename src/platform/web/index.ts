import { systemClock, type Platform } from '../index';
import { IdbStore } from './idb-store';
import { OpfsFiles } from './opfs-files';
import { WebDisplay } from './display';
import { WebAudioPlayer } from './audio-player';
import { WebShare } from './share';
import { WebLifecycle } from './lifecycle';
import { WebPermissions } from './permissions';

/** The browser's parts; the ones later screens need are added here as they are built. */
export function webPlatform(): Partial<Platform> {
  return {
    store: new IdbStore(),
    files: new OpfsFiles(),
    display: new WebDisplay(),
    permissions: new WebPermissions(),
    clock: systemClock,
    createPlayer: () => new WebAudioPlayer(),
    share: new WebShare(),
    exitApp: { exit: () => window.close() },
    lifecycle: new WebLifecycle(),
  };
}
