// Messages between the page and the FFmpeg worker.
import type { RunPlan } from './run-plan';
import type { RunStats } from './core-session';
import type { Peaks } from '../../index';

export type ToWorker =
  | {
      type: 'load';
      coreURL: string;
      wasmURL: string;
      module: WebAssembly.Module | null;
      /** Put in the names of this worker's temporary outputs, so the page finds them once it stopped it. */
      partTag: string;
    }
  | { type: 'run'; id: number; plan: RunPlan }
  /** The flusher's answer, passed on by the page. */
  | { type: 'flusher'; msg: FromFlusher };

export type FromWorker =
  | { type: 'loaded'; ms: number }
  | { type: 'load-failed'; message: string }
  | { type: 'log'; id: number; line: string }
  | { type: 'time'; id: number; us: number }
  | { type: 'peaks'; id: number; peaks: Peaks }
  | { type: 'stats'; id: number; stats: RunStats }
  /** A temporary output the run writes; the page removes it should it stop the worker mid-run. */
  | { type: 'part'; id: number; name: string }
  /** `heapBytes`: the instance's WebAssembly memory after the run (it never shrinks). */
  | { type: 'done'; id: number; code: number; heapBytes: number }
  /**
   * For the worker that flushes outputs ahead (flush.worker.ts), through the page: it starts that
   * worker at the first such message, which can come while FFmpeg's run holds this worker's thread.
   */
  | { type: 'flusher'; msg: ToFlusher }
  | { type: 'failed'; id: number; message: string };

/** From the FFmpeg worker to its flusher: `key` names one output while it is open. */
export type ToFlusher =
  | { type: 'open'; key: number; name: string }
  | { type: 'flush'; key: number }
  | { type: 'close'; key: number };

export type FromFlusher = { type: 'ready' } | { type: 'closed'; key: number };
