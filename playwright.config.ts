import { defineConfig } from '@playwright/test';
import { fileURLToPath } from 'node:url';

const fakeMic = fileURLToPath(new URL('./e2e/fixtures/fake-mic.wav', import.meta.url));
// Separate ports and build folders let several test runs share one machine.
const port = Number(process.env.E2E_PORT ?? 4319);
const outDir = `.e2e-dist/${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  outputDir: `test-results/pw-${port}`,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON ?? 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${fakeMic}`,
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  webServer: {
    command: `npx vite build --mode test --outDir ${outDir} --emptyOutDir && npx vite preview --mode test --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    // The settings' privacy page: the build's Content-Security-Policy frames only this origin, and the
    // browser tests answer it themselves (it never reaches the network).
    env: { VITE_PRIVACY_POLICY_URL: 'https://publisher.example.test/privacy.html' },
    reuseExistingServer: false,
    timeout: 240_000,
  },
});
