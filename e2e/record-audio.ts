// Checks of a kept recording made in the browser: FFmpeg's own description of the file, and how
// well its audio matches the fake microphone's input.
import { readFileSync } from 'node:fs';
import { FAKE_MIC_WAV } from './make-fake-mic';

export interface StreamInfo {
  codec: string;
  profile: string;
  sampleRate: number;
  channels: string;
  kbps: number;
  durationS: number;
}

/** Reads the "Duration:" and "Stream … Audio:" lines FFmpeg prints for an input. */
export function parseStreamInfo(log: string): StreamInfo {
  const d = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(log);
  const a = /Audio:\s*(\w+)\s*\(([^)]*)\)[^,]*,\s*(\d+) Hz,\s*(\w+),[^,]*,\s*(\d+) kb\/s/.exec(log);
  if (!d || !a) throw new Error(`No audio stream in:\n${log}`);
  return {
    durationS: Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]),
    codec: a[1],
    profile: a[2],
    sampleRate: Number(a[3]),
    channels: a[4],
    kbps: Number(a[5]),
  };
}

/** Left channel of the fake microphone's 16-bit WAV. */
export function fakeMicLeft(): Float32Array {
  const b = readFileSync(FAKE_MIC_WAV);
  const frames = (b.length - 44) / 4;
  const out = new Float32Array(frames);
  for (let i = 0; i < frames; i++) out[i] = b.readInt16LE(44 + i * 4) / 32768;
  return out;
}

function rms(x: Float32Array, from: number, n: number): number {
  let s = 0;
  for (let i = from; i < from + n; i++) s += x[i] * x[i];
  return Math.sqrt(s / n);
}

/**
 * Where in the looping input `rec` starts, and the signal-to-error ratio there (dB). The coarse
 * search matches 10 ms loudness envelopes, the fine one samples within ±10 ms of it.
 */
export function matchAgainstInput(rec: Float32Array, input: Float32Array): { offset: number; gain: number; snrDb: number } {
  const B = 441;
  const env = (x: Float32Array, n: number) => Float32Array.from({ length: n }, (_, k) => rms(x, k * B, B));
  const nb = Math.floor(Math.min(rec.length, 4 * 44100) / B);
  const er = env(rec, nb);
  const loop = input.length;
  const doubled = new Float32Array(loop * 2 + rec.length);
  for (let i = 0; i < doubled.length; i++) doubled[i] = input[i % loop];
  const ei = env(doubled, Math.floor(loop / B) + nb);
  let best = 0;
  let bestScore = Infinity;
  for (let k = 0; k < Math.floor(loop / B); k++) {
    let s = 0;
    for (let j = 0; j < nb; j++) s += (er[j] - ei[k + j]) ** 2;
    if (s < bestScore) {
      bestScore = s;
      best = k;
    }
  }
  let offset = best * B;
  let bestErr = Infinity;
  const n = Math.min(rec.length, 3 * 44100);
  for (let d = -B; d <= B; d++) {
    const o = best * B + d + loop;
    let e = 0;
    for (let i = 0; i < n; i += 3) e += (rec[i] - doubled[o + i]) ** 2;
    if (e < bestErr) {
      bestErr = e;
      offset = o % loop;
    }
  }
  let xy = 0;
  let xx = 0;
  for (let i = 0; i < rec.length; i++) {
    const x = doubled[offset + i];
    xy += x * rec[i];
    xx += x * x;
  }
  const gain = xy / xx;
  let err = 0;
  for (let i = 0; i < rec.length; i++) err += (rec[i] - gain * doubled[offset + i]) ** 2;
  return { offset, gain, snrDb: 10 * Math.log10((gain * gain * xx) / Math.max(err, 1e-12)) };
}

/** Mean squared error of rec[from, to) against the looping input at a found match. */
export function windowErrorPower(rec: Float32Array, input: Float32Array, match: { offset: number; gain: number }, from: number, to: number): number {
  let err = 0;
  for (let i = from; i < to; i++) err += (rec[i] - match.gain * input[(match.offset + i) % input.length]) ** 2;
  return err / (to - from);
}

/**
 * The match of a short stretch whose place in the input is already known to within 10 ms (from a
 * match of a longer stretch): a short window alone can be ambiguous where the input pauses.
 */
export function matchNear(
  rec: Float32Array,
  input: Float32Array,
  expected: number,
): { offset: number; gain: number; snrDb: number } {
  const L = input.length;
  const at = (i: number) => input[((i % L) + L) % L];
  const B = 441;
  let offset = expected;
  let bestErr = Infinity;
  for (let d = -B; d <= B; d++) {
    let e = 0;
    for (let i = 0; i < rec.length; i += 3) e += (rec[i] - at(expected + d + i)) ** 2;
    if (e < bestErr) {
      bestErr = e;
      offset = (((expected + d) % L) + L) % L;
    }
  }
  let xy = 0;
  let xx = 0;
  for (let i = 0; i < rec.length; i++) {
    const x = at(offset + i);
    xy += x * rec[i];
    xx += x * x;
  }
  const gain = xy / xx;
  let err = 0;
  for (let i = 0; i < rec.length; i++) err += (rec[i] - gain * at(offset + i)) ** 2;
  return { offset, gain, snrDb: 10 * Math.log10((gain * gain * xx) / Math.max(err, 1e-12)) };
}
