// Vite plugin: the built page carries a Content-Security-Policy that lets scripts, workers,
// WebAssembly, connections, media and frames come from our own origin only, plus the remote-switch
// service when the build is configured for it, and the privacy page (its frame, and the check
// of whether it may be framed). The page gets it as a
// <meta> element (which travels with the files to any host); the preview server also sends it as a
// header, because only a header reaches the workers (FFmpeg's among them).
import type { Plugin } from 'vite';

/** Firebase Remote Config talks to these two services (the installation id, then the values). */
const FIREBASE_REMOTE_CONFIG = [
  'https://firebaseinstallations.googleapis.com',
  'https://firebaseremoteconfig.googleapis.com',
];

/** The origin of an http(s) address, or null for anything else (nothing is added then). */
function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The policy for a build with these settings (the VITE_ variables of the build's environment). */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  // The same condition under which the app loads Firebase Remote Config (remote-config.ts).
  const firebase = Boolean(
    env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_APP_ID && env.VITE_FIREBASE_PROJECT_ID,
  );
  const privacy = originOf(env.VITE_PRIVACY_POLICY_URL);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // WebAssembly (FFmpeg) needs its own keyword; nothing is evaluated from text. The blobs are the
    // page's own copies of its workers, worklet and FFmpeg core (offline-kit.ts), fetched from
    // our origin at start so a lost network cannot stop them; the page makes no other blob into code.
    ['script-src', ["'self'", "'wasm-unsafe-eval'", 'blob:']],
    ['worker-src', ["'self'", 'blob:']],
    ['connect-src', ["'self'", ...(firebase ? FIREBASE_REMOTE_CONFIG : []), ...(privacy ? [privacy] : [])]],
    // The player plays object URLs of stored files.
    ['media-src', ["'self'", 'blob:']],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    // Style attributes set by the views and the overlay libraries.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['frame-src', ["'self'", ...(privacy ? [privacy] : [])]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

export function contentSecurityPolicyPlugin(env: Record<string, string | undefined>): Plugin {
  const policy = contentSecurityPolicy(env);
  return {
    name: 'content-security-policy',
    // The development server's hot reload injects what a policy would refuse; builds and the preview
    // of a build carry it.
    apply: (_config, { command, isPreview }) => command === 'build' || isPreview === true,
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ],
    },
    configurePreviewServer(server) {
      server.middlewares.use((_req, res, next) => {
        res.setHeader('Content-Security-Policy', policy);
        next();
      });
    },
  };
}
