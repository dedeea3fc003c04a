// FFmpeg in the browser.
//
// Usage: `platform.ffmpeg.run(args, options)` with an argument array whose file arguments are
// absolute documents paths, exactly as `platform.files` names them:
//   run(['-y', '-i', '/documents/a.wav', '-c:a', 'aac', '-b:a', '128k', '-ar', '44100', '-ac', '2',
//        '/documents/a.m4a'])
//   run(['-y', '-i', '/documents/1.wav', '-i', '/documents/2.wav',
//        '-filter_complex', 'concat=n=2:v=0:a=1', '/documents/joined.m4a'])
//   run(['-y', '-f', 'concat', '-safe', '0', '-i', '/documents/list.txt', '-c', 'copy', '/documents/j.m4a'],
//       { inputs: ['/documents/1.m4a', '/documents/2.m4a'] })   // list.txt: file '1.m4a' …
// The path after each "-i" is mounted read-only from the Origin Private File System (read in
// slices as FFmpeg goes, never copied whole); every other documents path is an output, written
// back there only when the run succeeds, through a temporary file that takes the name once
// complete. Files a concat list names go in `options.inputs`, and the list names them by bare
// file name. An output that is also an input is refused (exit 1), and so is an existing output
// when the arguments lack "-y". Never build the array by splitting a text: names may hold
// blanks and quotes. Runs are queued, one at a time. Arguments naming anything but files of the
// documents directory (addresses, other paths, control characters) are refused before the run
// (it rejects with RefusedArguments), and every input is opened with "-protocol_whitelist file".
// Options: `signal` (aborting stops the run at once: 255), `timeoutMs` (then 1), `onProgress`
// (0…1, from the input's duration), `onLog` (FFmpeg's lines, naming the caller's paths).
// Resolves with FFmpeg's exit code: 0 done, 255 cancelled, other codes failed; rejects only
// when FFmpeg itself could not be loaded or broke twice in a row.
import { QueuedRunner } from './queued-runner';
import { WorkerEngine, type CoreURLs } from './worker-engine';
import type { QueuedRunnerOptions } from './queued-runner';
import { holdPeaks } from '../peaks';

export function createWebFFmpegRunner(
  root = '/documents',
  urls?: CoreURLs,
  options: Pick<QueuedRunnerOptions, 'idleMs'> = {},
): QueuedRunner {
  return new QueuedRunner({
    root,
    createEngine: () => WorkerEngine.start(urls),
    onIdle: () => WorkerEngine.forgetCompiled(),
    // Waveforms decoded by the browser wait while a run someone waits for has the cores.
    onForeground: holdPeaks,
    ...options,
  });
}

export { QueuedRunner, CANCELLED, TIMED_OUT } from './queued-runner';
export { RefusedArguments } from './arg-guard';
