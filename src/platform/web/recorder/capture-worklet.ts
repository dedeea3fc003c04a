// Runs on the audio thread: hands the microphone's samples on as interleaved float chunks to the
// writer worker, and the frame count, the running peak and the peak of every 100 ms of audio to the
// main thread. The 100-ms stretches are counted here in sample frames, so a page whose timers the
// browser throttles (hidden, screen off) still gets every one of them.
import { LevelStretches } from './level-stretches';

// The AudioWorklet scope types are not in TypeScript's DOM library; these are the parts used.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
interface CaptureOptions {
  channels: number;
  /** Only the levels: the audio itself is kept by someone else (the browser's own recorder). */
  levelsOnly?: boolean;
}
declare function registerProcessor(name: string, ctor: new (options: { processorOptions: CaptureOptions }) => AudioWorkletProcessor): void;

const CHUNK = 4096;
const LEVEL_EVERY = 1024;

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly channels: number;
  private readonly levelsOnly: boolean;
  private readonly stretches = new LevelStretches(sampleRate);
  private out: MessagePort | null = null;
  private chunk: Float32Array;
  private filled = 0;
  private frames = 0;
  private peak = 0;
  private sinceLevel = 0;
  private ended = false;

  constructor(options: { processorOptions: CaptureOptions }) {
    super();
    this.channels = options.processorOptions.channels;
    this.levelsOnly = options.processorOptions.levelsOnly === true;
    this.chunk = new Float32Array(this.levelsOnly ? 0 : CHUNK * this.channels);
    this.port.onmessage = (e: MessageEvent<{ port?: MessagePort; stop?: true }>) => {
      if (e.data.port) this.out = e.data.port;
      if (e.data.stop) this.stop();
    };
  }

  private send(): void {
    if (this.filled === 0 || !this.out) return;
    const pcm = this.chunk.slice(0, this.filled * this.channels);
    this.out.postMessage({ pcm }, [pcm.buffer]);
    this.filled = 0;
  }

  private stop(): void {
    if (this.ended) return;
    this.ended = true;
    this.send();
    this.out?.postMessage({ end: true });
    this.port.postMessage({ frames: this.frames, peak: this.peak, levels: this.stretches.end(), ended: true });
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.ended) return false;
    const input = inputs[0];
    if (!input || input.length === 0 || (!this.out && !this.levelsOnly)) return true;
    const n = input[0].length;
    const ch = this.channels;
    const keep = !this.levelsOnly;
    for (let i = 0; i < n; i++) {
      const base = this.filled * ch;
      let framePeak = 0;
      for (let c = 0; c < ch; c++) {
        // A mono device feeds both channels.
        const v = (input[c] ?? input[0])[i];
        if (keep) this.chunk[base + c] = v;
        const a = v < 0 ? -v : v;
        if (a > framePeak) framePeak = a;
      }
      if (framePeak > this.peak) this.peak = framePeak;
      this.stretches.add(framePeak);
      if (keep && ++this.filled === CHUNK) this.send();
    }
    this.frames += n;
    this.sinceLevel += n;
    if (this.sinceLevel >= LEVEL_EVERY) {
      this.port.postMessage({ frames: this.frames, peak: this.peak, levels: this.stretches.take() });
      this.sinceLevel = 0;
      this.peak = 0;
    }
    return true;
  }
}

registerProcessor('capture-processor', CaptureProcessor);
