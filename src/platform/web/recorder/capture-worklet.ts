// Runs on the audio thread: hands the microphone's samples on as interleaved float chunks to the
// writer worker, and the frame count and peak level to the main thread for the timer and waveform.
// The AudioWorklet scope types are not in TypeScript's DOM library; these are the parts used.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: new (options: { processorOptions: { channels: number } }) => AudioWorkletProcessor): void;

const CHUNK = 4096;
const LEVEL_EVERY = 1024;

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly channels: number;
  private out: MessagePort | null = null;
  private chunk: Float32Array;
  private filled = 0;
  private frames = 0;
  private peak = 0;
  private sinceLevel = 0;
  private ended = false;

  constructor(options: { processorOptions: { channels: number } }) {
    super();
    this.channels = options.processorOptions.channels;
    this.chunk = new Float32Array(CHUNK * this.channels);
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
    this.port.postMessage({ frames: this.frames, peak: this.peak, ended: true });
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.ended) return false;
    const input = inputs[0];
    if (!input || input.length === 0 || !this.out) return true;
    const n = input[0].length;
    const ch = this.channels;
    for (let i = 0; i < n; i++) {
      const base = this.filled * ch;
      for (let c = 0; c < ch; c++) {
        // A mono device feeds both channels.
        const v = (input[c] ?? input[0])[i];
        this.chunk[base + c] = v;
        const a = v < 0 ? -v : v;
        if (a > this.peak) this.peak = a;
      }
      this.filled += 1;
      if (this.filled === CHUNK) this.send();
    }
    this.frames += n;
    this.sinceLevel += n;
    if (this.sinceLevel >= LEVEL_EVERY) {
      this.port.postMessage({ frames: this.frames, peak: this.peak });
      this.sinceLevel = 0;
      this.peak = 0;
    }
    return true;
  }
}

registerProcessor('capture-processor', CaptureProcessor);
void sampleRate;
