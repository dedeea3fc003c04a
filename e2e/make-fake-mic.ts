// Writes the fake microphone's input: 20 s of synthesised speech-like audio, 44.1 kHz stereo.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { speechWav } from './fixtures/synth';

export const FAKE_MIC_WAV = fileURLToPath(new URL('./fixtures/fake-mic.wav', import.meta.url));

export function makeFakeMic(path = FAKE_MIC_WAV): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, speechWav(20));
  return path;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(makeFakeMic());
}
