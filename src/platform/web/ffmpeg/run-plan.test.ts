/*
 * Covers how an FFmpeg argument list is rewritten for a run and how the run's progress is worked
 * out. The first group checks that documents paths become /in or /out paths, that names outside
 * the directory are refused, and that log lines are turned back to the caller's paths. The second
 * goes from reading times in text, through the expected length of the output, to a tracker that
 * joins both into reported fractions.
 */
import { describe, expect, it } from 'vitest';
import { planRun, unalias } from './run-plan';
import { expectedOutputSeconds, parseDuration, parseTime, ProgressTracker } from './progress';

describe('planRun', () => {
  // Each row gives the arguments, the extra inputs and the part of the plan that matters. A path
  // counts as an input only straight after "-i"; any other documents path is an output. Extra
  // inputs are added first, which is why list.txt comes last in the concat row.
  it.each<[string, string[], string[], Partial<ReturnType<typeof planRun>>]>([
    [
      'one input, one output',
      ['-y', '-i', '/documents/a b.wav', '-c:a', 'aac', '/documents/a b.m4a'],
      [],
      { args: ['-y', '-i', '/in/a b.wav', '-c:a', 'aac', '/out/a b.m4a'], inputs: ['a b.wav'], outputs: ['a b.m4a'], overwrite: true },
    ],
    [
      'several inputs joined',
      ['-y', '-i', '/documents/1.wav', '-i', '/documents/2.wav', '-filter_complex', 'concat=n=2:v=0:a=1', '/documents/j.m4a'],
      [],
      { inputs: ['1.wav', '2.wav'], outputs: ['j.m4a'] },
    ],
    [
      'a concat list and the files it names',
      ['-f', 'concat', '-safe', '0', '-i', '/documents/list.txt', '/documents/j.m4a'],
      ['/documents/1.wav', '/documents/2.wav'],
      { inputs: ['1.wav', '2.wav', 'list.txt'], outputs: ['j.m4a'], overwrite: false },
    ],
    [
      'the same input twice is mounted once',
      ['-i', '/documents/a.wav', '-i', '/documents/a.wav', '-n', '/documents/b.wav'],
      [],
      { inputs: ['a.wav'], overwrite: false },
    ],
    [
      'arguments that are no documents path pass unchanged',
      ['-f', 'lavfi', '-i', 'sine=duration=1', '-f', 'null', '-'],
      [],
      { args: ['-f', 'lavfi', '-i', 'sine=duration=1', '-f', 'null', '-'], inputs: [], outputs: [] },
    ],
    [
      'a name starting with "-" stays a path',
      ['-y', '-i', '/documents/-x.wav', '/documents/-y.wav'],
      [],
      { args: ['-y', '-i', '/in/-x.wav', '/out/-y.wav'] },
    ],
  ])('%s', (_name, args, extra, want) => {
    // Only the fields a row names are compared, so a row can leave out args or overwrite.
    expect(planRun(args, '/documents', extra)).toMatchObject(want);
  });

  // The three cases are a name with a slash, the parent directory and an empty name. Each starts
  // with the root, so it is refused rather than passed on as a plain argument.
  it.each([['/documents/sub/a.wav'], ['/documents/..'], ['/documents/']])('refuses %s, which leaves the directory', (p) => {
    expect(() => planRun(['-i', p, '/documents/out.wav'], '/documents')).toThrow(/documents directory/);
  });

  // As an ordinary argument this path would pass through unchanged; as an extra input it has to
  // name a documents file, so planRun throws.
  it('refuses extra inputs outside the documents directory', () => {
    expect(() => planRun(['-i', '/documents/a.txt', '/documents/o.wav'], '/documents', ['/etc/passwd'])).toThrow();
  });

  it('log lines name the caller paths again', () => {
    const plan = planRun(['-i', '/documents/a.wav', '/documents/b.m4a'], '/documents');
    // One line holds both an input and an output path, so both kinds of alias must be applied to
    // it.
    expect(unalias("Input #0, wav, from '/in/a.wav': Output #0, ipod, to '/out/b.m4a'", plan)).toBe(
      "Input #0, wav, from '/documents/a.wav': Output #0, ipod, to '/documents/b.m4a'",
    );
  });
});

describe('progress', () => {
  // 00:01:02.50 is 60 + 2.5 seconds. A duration given as N/A yields null, the same as a line with
  // no duration.
  it.each<[string, number | null]>([
    ['  Duration: 00:01:02.50, start: 0.000000, bitrate: 128 kb/s', 62.5],
    ['  Duration: 01:00:00.00, bitrate: 1411 kb/s', 3600],
    ['  Duration: N/A, start: 0.000000', null],
    ['Stream #0:0: Audio: aac', null],
  ])('parseDuration(%j) = %s', (line, s) => {
    expect(parseDuration(line)).toBe(s);
  });

  it.each<[string, number | null]>([
    ['12.5', 12.5],
    ['1:02.5', 62.5],
    ['01:00:00', 3600],
    ['abc', null],
  ])('parseTime(%j) = %s', (t, s) => {
    expect(parseTime(t)).toBe(s);
  });

  // The second column is the input's length and the third the expected output's. Cutting 8 to 60
  // out of 10 s leaves 2, as the end is held to the input's; two atempo=2.0 filters multiply, so
  // 10 / 4 = 2.5. With the input's length unknown, -t alone still gives an answer.
  it.each<[string[], number | null, number | null]>([
    [['-i', 'x', 'y'], 10, 10],
    [['-i', 'x', '-ss', '1.0', '-to', '3.0', 'y'], 10, 2],
    [['-i', 'x', '-ss', '8', '-to', '60', 'y'], 10, 2],
    [['-i', 'x', '-filter:a', 'atempo=2.0', 'y'], 10, 5],
    [['-i', 'x', '-af', 'atempo=2.0,atempo=2.0', 'y'], 10, 2.5],
    [['-i', 'x', '-t', '3600', 'y'], null, 3600],
    [['-i', 'x', 'y'], null, null],
  ])('expected output of %j from %s s is %s s', (args, input, out) => {
    expect(expectedOutputSeconds(args, input)).toBe(out);
  });

  // Times are in microseconds. Ten seconds at double tempo make 5 s of output, so 1e6 reports 1 /
  // 5 = 0.2 and 4e6 reports 0.8.
  it('reports fractions that only grow, and 1 only when done', () => {
    const seen: number[] = [];
    const t = new ProgressTracker(['-i', 'x', '-filter:a', 'atempo=2.0', 'y'], (f) => seen.push(f));
    t.onTime(1e6); // before the input's duration is known: nothing
    t.onLog('  Duration: 00:00:10.00, bitrate: 1411 kb/s');
    t.onLog('  Duration: 00:00:99.00, bitrate: 1411 kb/s'); // a second input does not count
    t.onTime(1e6);
    // Behind the 0.2 already reported, so it adds nothing to `seen`.
    t.onTime(0.5e6);
    t.onTime(4e6);
    t.onTime(6e6); // past the end: held below 1
    t.done();
    expect(seen).toEqual([0.2, 0.8, 0.99, 1]);
  });
});
