// Messages between the page and the FFmpeg worker.
import type { RunPlan } from './run-plan';
import type { RunStats } from './core-session';
import type { Peaks } from '../../index';

export type ToWorker =
  | { type: 'load'; coreURL: string; wasmURL: string; module: WebAssembly.Module | null }
  | { type: 'run'; id: number; plan: RunPlan };

export type FromWorker =
  | { type: 'loaded'; ms: number }
  | { type: 'load-failed'; message: string }
  | { type: 'log'; id: number; line: string }
  | { type: 'time'; id: number; us: number }
  | { type: 'peaks'; id: number; peaks: Peaks }
  | { type: 'stats'; id: number; stats: RunStats }
  /** A temporary output the run writes; the page removes it should it stop the worker mid-run. */
  | { type: 'part'; id: number; name: string }
  | { type: 'done'; id: number; code: number }
  | { type: 'failed'; id: number; message: string };
