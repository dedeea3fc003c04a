// The build's side of the installed app: the manifest, the precache list and the version file the
// update prompt reads from a waiting build.
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SHARE_TARGET_PATH, SHARED_FILES_FIELD } from './incoming';
import { AUDIO_FILE_TYPES } from './file-types';

/** Read by a running app to tell what a waiting build is; never precached. */
export const VERSION_FILE = 'version.json';

export interface BuildVersion {
  version: string;
  releaseNotes: string;
}

function versionFile(info: BuildVersion): Plugin {
  return {
    name: 'app-version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: VERSION_FILE, source: `${JSON.stringify(info)}\n` });
    },
  };
}

export function installedApp(info: BuildVersion): Plugin[] {
  return [
    versionFile(info),
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web/service-worker',
      filename: 'sw.ts',
      // The page registers it itself (app-update.ts), so it can follow its updates.
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      // The icons are in the precache list already (as every public file is).
      includeManifestIcons: false,
      manifest: {
        name: 'Voice Recorder',
        short_name: 'Recorder',
        description: 'Records, keeps, plays and edits voice recordings, offline.',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // The palette's page background and its primary colour.
        background_color: '#f9fcff',
        theme_color: '#005b96',
        icons: [
          { src: '/assets/icons/pwa-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/icons/pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/assets/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        share_target: {
          action: SHARE_TARGET_PATH,
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: SHARED_FILES_FIELD, accept: ['audio/*', ...Object.values(AUDIO_FILE_TYPES).flat()] }] },
        },
        file_handlers: [{ action: '/', accept: AUDIO_FILE_TYPES }],
        launch_handler: { client_mode: 'focus-existing' },
      } as Record<string, unknown>,
      injectManifest: {
        // Everything the app loads, the FFmpeg core (32 MB) among it.
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,jpg,webp,json,woff,woff2,ttf,wasm,txt,webmanifest}'],
        globIgnores: [VERSION_FILE],
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        // Only the bundler's own files carry their hash in their name; the public ones (the ad unit
        // file, pictures, the FFmpeg core) are checked by their contents' revision.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
      },
    }),
  ];
}
