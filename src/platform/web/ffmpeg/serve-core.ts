// Vite plugin: serves @ffmpeg/core from our own origin at <base>ffmpeg/ffmpeg-core.{js,wasm}:
// from node_modules while developing, copied into the build output otherwise (the 32 MB .wasm
// is never committed).
import { readFileSync, createReadStream, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const FILES: Record<string, string> = {
  'ffmpeg-core.js': 'text/javascript',
  'ffmpeg-core.wasm': 'application/wasm',
};

export function coreDir(): string {
  const require = createRequire(import.meta.url);
  // The package exports only its entry points; the ESM build sits beside the UMD one.
  return join(dirname(require.resolve('@ffmpeg/core')), '..', 'esm');
}

export function serveFFmpegCore(): Plugin {
  let base = '/';
  return {
    name: 'serve-ffmpeg-core',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        const prefix = `${base}ffmpeg/`;
        const name = url.startsWith(prefix) ? url.slice(prefix.length) : '';
        const type = FILES[name];
        if (!type) return next();
        const file = join(coreDir(), name);
        res.setHeader('Content-Type', type);
        res.setHeader('Content-Length', String(statSync(file).size));
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const name of Object.keys(FILES)) {
        this.emitFile({ type: 'asset', fileName: `ffmpeg/${name}`, source: readFileSync(join(coreDir(), name)) });
      }
    },
  };
}
