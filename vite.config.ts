import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { existsSync } from 'node:fs';
import { serveFFmpegCore } from './src/platform/web/ffmpeg/serve-core';
import { contentSecurityPolicyPlugin } from './src/platform/web/content-security-policy';
import { installedApp } from './src/platform/web/service-worker/pwa-config';

// The installed version the app reports (and compares with the remote ad-off version); APP_VERSION
// overrides the package's for a build made to be an update of another.
const appVersion =
  process.env.APP_VERSION || (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;
// What the update prompt lists of this build: release-notes.txt, or APP_RELEASE_NOTES.
const notesFile = new URL('./release-notes.txt', import.meta.url);
const releaseNotes = process.env.APP_RELEASE_NOTES ?? (existsSync(notesFile) ? readFileSync(notesFile, 'utf8').trim() : '');

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    serveFFmpegCore(),
    contentSecurityPolicyPlugin({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }),
    ...installedApp({ version: appVersion, releaseNotes }),
  ],
  define: { __APP_VERSION__: JSON.stringify(appVersion) },
  // "@/app/…" is src/app/…, the same in vitest.config.ts and tsconfig.json.
  resolve: { alias: { '@/': fileURLToPath(new URL('./src/', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  // The FFmpeg core is loaded at run time from our own origin; keep the bundler away from it.
  optimizeDeps: { exclude: ['@ffmpeg/core'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // Test builds also carry the page the browser benches drive.
    ...(mode === 'test' ? { rollupOptions: { input: { main: 'index.html', bench: 'bench/page.html' } } } : {}),
  },
}));
