// Checks of a kept recording made in the browser: FFmpeg's own description of the file, how well
// its audio matches what the recorder's capture node was handed, and how well that matches the
// fake microphone's input.
import type { Page } from '@playwright/test';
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

/**
 * Lets a test listen beside the recorder: every MediaStreamAudioSourceNode the page makes is noted,
 * and `__captureTap.start()` connects a listener to the newest one. A node fans its output out to
 * all it is connected to in the same render quantum, so the listener hears exactly the samples the
 * capture node is handed, whatever the capture device did before them (a fake device on a busy
 * machine drops or repeats 10 ms blocks). `__captureTap.stop()` gives back its left channel, base64.
 */
export async function installCaptureTap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sources: MediaStreamAudioSourceNode[] = [];
    const made = AudioContext.prototype.createMediaStreamSource;
    AudioContext.prototype.createMediaStreamSource = function (stream: MediaStream) {
      const node = made.call(this, stream);
      sources.push(node);
      return node;
    };
    const code = `registerProcessor('capture-tap', class extends AudioWorkletProcessor {
      constructor() {
        super();
        this.buf = new Float32Array(8192);
        this.n = 0;
        this.port.onmessage = () => { this.send(); this.port.postMessage({ done: true }); this.ended = true; };
      }
      send() {
        if (this.n === 0) return;
        const pcm = this.buf.slice(0, this.n);
        this.port.postMessage({ pcm }, [pcm.buffer]);
        this.n = 0;
      }
      process(inputs) {
        if (this.ended) return false;
        const left = inputs[0] && inputs[0][0];
        if (left) {
          if (this.n + left.length > this.buf.length) this.send();
          this.buf.set(left, this.n);
          this.n += left.length;
        }
        return true;
      }
    });`;
    let stop: (() => Promise<string>) | null = null;
    (window as unknown as { __captureTap: object }).__captureTap = {
      async start() {
        const source = sources[sources.length - 1];
        const context = source.context as AudioContext;
        await context.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
        const node = new AudioWorkletNode(context, 'capture-tap', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 2, channelCountMode: 'explicit' });
        const parts: Float32Array<ArrayBuffer>[] = [];
        const done = new Promise<void>((resolve) => {
          node.port.onmessage = (e: MessageEvent<{ pcm?: Float32Array<ArrayBuffer>; done?: true }>) => {
            if (e.data.pcm) parts.push(e.data.pcm);
            if (e.data.done) resolve();
          };
        });
        source.connect(node);
        stop = async () => {
          node.port.postMessage('stop');
          // The recorder closes its context at stop; the listener's last block is then never sent.
          await Promise.race([done, new Promise((r) => setTimeout(r, 1000))]);
          source.disconnect(node);
          const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
          let s = '';
          for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(s);
        };
      },
      stop: () => stop!(),
    };
  });
}

/** Float samples from the base64 of their bytes. */
export function floatsFromBase64(b64: string): Float32Array {
  const b = Buffer.from(b64, 'base64');
  return new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4).slice();
}

/** Signal-to-error ratio (dB) of rec[from + lag + i] against gain·ref[from + i]. */
export function snrAt(rec: Float32Array, ref: Float32Array, lag: number, from: number, to: number): { gain: number; snrDb: number; power: number } {
  let xy = 0;
  let xx = 0;
  for (let i = from; i < to; i++) {
    xy += ref[i] * rec[i + lag];
    xx += ref[i] * ref[i];
  }
  const gain = xx > 0 ? xy / xx : 0;
  let err = 0;
  for (let i = from; i < to; i++) err += (rec[i + lag] - gain * ref[i]) ** 2;
  return { gain, power: xx / (to - from), snrDb: 10 * Math.log10(Math.max(gain * gain * xx, 1e-20) / Math.max(err, 1e-20)) };
}

/** The lag within [lo, hi] at which ref[from, to) matches rec best: rec[i + lag] ≈ ref[i]. */
function bestLag(rec: Float32Array, ref: Float32Array, from: number, to: number, lo: number, hi: number, every = 2): number {
  let best = lo;
  let bestErr = Infinity;
  for (let lag = lo; lag <= hi; lag += 1) {
    if (from + lag < 0 || to + lag > rec.length) continue;
    let e = 0;
    for (let i = from; i < to; i += every) e += (rec[i + lag] - ref[i]) ** 2;
    if (e < bestErr) {
      bestErr = e;
      best = lag;
    }
  }
  return best;
}

/**
 * Where the listener's samples sit in the recording (rec[i + lag] = tap[i]): the two start within
 * a few render quanta of each other, so the search is coarse on quanta, then sample by sample.
 */
export function tapLag(rec: Float32Array, tap: Float32Array): number {
  // A stretch with sound in it, a second into the listener's samples.
  let from = 44100;
  const n = 44100;
  while (from + n < tap.length && snrAt(tap, tap, 0, from, from + n).power < 1e-4) from += n / 2;
  const quanta = (rec: Float32Array, ref: Float32Array) => {
    let best = 0;
    let bestErr = Infinity;
    for (let q = -256; q <= 256; q++) {
      const lag = q * 128;
      if (from + lag < 0 || from + n + lag > rec.length) continue;
      let e = 0;
      for (let i = from; i < from + n; i += 2) e += (rec[i + lag] - ref[i]) ** 2;
      if (e < bestErr) {
        bestErr = e;
        best = lag;
      }
    }
    return best;
  };
  const coarse = quanta(rec, tap);
  return bestLag(rec, tap, from, from + n, coarse - 128, coarse + 128);
}

/**
 * How a join at rec[at] looks against the listener's samples: how far what follows it moved
 * against what precedes it (a lost or doubled frame moves it by 1024), and the error of the two
 * frames around it (the decoder's overlap of the two segments) beside the worst frame pair within
 * `span` each side, and against its own power (a torn frame stands out in both). Needs `span` +
 * 50 ms of both recordings each side of the join.
 */
export function joinAgainstTap(
  rec: Float32Array,
  tap: Float32Array,
  lag: number,
  at: number,
  span: number,
): { moved: number; atJoin: number; worstBeside: number; power: number; snrDb: number } {
  const W = 2048;
  const t = at - lag;
  const before = bestLag(rec, tap, t - W - span, t - W, lag - 1100, lag + 1100, 4);
  const after = bestLag(rec, tap, t + W, t + W + span, lag - 1100, lag + 1100, 4);
  const errorPower = (from: number) => {
    let e = 0;
    for (let i = from; i < from + W; i++) e += (rec[i + lag] - tap[i]) ** 2;
    return e / W;
  };
  let worstBeside = 0;
  for (let from = t - span; from + W <= t + span; from += W / 2) {
    if (Math.abs(from + W / 2 - t) >= W) worstBeside = Math.max(worstBeside, errorPower(from));
  }
  const atJoin = errorPower(t - W / 2);
  const power = snrAt(tap, tap, 0, t - W / 2, t + W / 2).power;
  return { moved: after - before, atJoin, worstBeside, power, snrDb: 10 * Math.log10(Math.max(power, 1e-20) / Math.max(atJoin, 1e-20)) };
}

/**
 * Best match of each second of `sig` with sound in it against the looping input, each placed on
 * its own: a capture device that drops or repeats a block spoils one second, not all that follow.
 */
export function perSecondAgainstInput(sig: Float32Array, input: Float32Array): { gain: number; snrDb: number }[] {
  const out: { gain: number; snrDb: number }[] = [];
  for (let from = 0; from + 44100 <= sig.length; from += 44100) {
    const second = sig.subarray(from, from + 44100);
    if (snrAt(second, second, 0, 0, second.length).power < 1e-4) continue;
    out.push(matchAgainstInput(second, input));
  }
  return out;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
