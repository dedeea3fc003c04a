// FFmpeg in the browser.
//
// Usage: `platform.ffmpeg.run(args, options)` with an argument array whose file arguments are
// absolute documents paths, exactly as `platform.files` names them:
//   run(['-y', '-i', '/documents/a.wav', '-c:a', 'aac', '-b:a', '128k', '/documents/a.m4a'])
//   run(['-y', '-i', '/documents/1.wav', '-i', '/documents/2.wav',
//        '-filter_complex', 'concat=n=2:v=0:a=1', '/documents/joined.m4a'])
// The path after each "-i" is mounted read-only from the Origin Private File System (read in
// slices as FFmpeg goes, never copied whole); every other documents path is an output, written
// back there only when the run succeeds. Files a concat list names go in `options.inputs`, and
// the list names them by bare file name. Never build the array by splitting a text: names may
// hold blanks and quotes. Resolves with FFmpeg's exit code: 0 done, 255 cancelled, 1 timed out or
// failed, other codes failed; rejects only when FFmpeg itself could not be loaded or run.
import { QueuedRunner } from './queued-runner';
import { WorkerEngine, type CoreURLs } from './worker-engine';

export function createWebFFmpegRunner(root = '/documents', urls?: CoreURLs): QueuedRunner {
  return new QueuedRunner({ root, createEngine: () => WorkerEngine.start(urls), onIdle: () => WorkerEngine.forgetCompiled() });
}

export { QueuedRunner, CANCELLED, TIMED_OUT } from './queued-runner';
