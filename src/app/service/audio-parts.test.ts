/*
 * Checks the arithmetic behind working on a recording in parts: how it is split, how the parts run
 * on parallel lanes and how their results are joined. No test runs FFmpeg; logs are literal lines
 * and lanes are small fakes that answer with exit codes. Positions are mostly sample counts, and
 * several tests pick a rate of about 1000 a second so that the numbers read as time. The silence
 * tests follow one path: a log or a list of levels becomes silences, and silences become the
 * places to cut.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeStretches,
  filterStretches,
  shrinkingStretches,
  partLength,
  runOnLanes,
  seekSeconds,
  mergePeaks,
  parseSilences,
  silenceCuts,
  silencesFromLevels,
  bestLag,
  crossFade,
  decodeLaneCount,
} from './audio-parts';
import { parseProbe, tempoFilter } from './audio-service';
import { parseWavHeader, wavHeader } from './wav-file';

describe('decodeLaneCount', () => {
  // The long rows agree on about 18,000 lane-seconds: 10 lanes × 1800 s, or 5 lanes × 3600 s.
  // Three hours would come to 1.7 lanes by that measure, and the floor of two takes over; a single
  // lane still stays one.
  it.each([
    ['a short recording on every lane', 10, 3 * 60, 10],
    ['ten minutes still on every lane', 10, 10 * 60, 10],
    ['half an hour still on every lane', 10, 30 * 60, 10],
    ['an hour on half of them', 10, 60 * 60, 5],
    ['three hours on two, never fewer', 10, 3 * 3600, 2],
    ['one lane stays one', 1, 3600, 1],
    ['no more lanes than there are', 3, 60, 3],
  ])('%s', (_name, lanes, seconds, count) => {
    expect(decodeLaneCount(lanes, seconds)).toBe(count);
  });
});

describe('parts of a long file', () => {
  it.each([
    [3 * 60 * 44100, 8],
    [10 * 60 * 44100, 8],
    [60 * 60 * 44100, 4],
    [25 * 44100, 2],
  ])('%i samples over %i lanes: parts cover every sample once, in whole AAC frames', (total, lanes) => {
    const length = partLength(total, 44100, lanes);
    expect(length % 1024).toBe(0);
    // The three ways of splitting differ in part lengths but owe the same contract, so they share
    // the checks below.
    for (const parts of [
      filterStretches(total, length, 44100),
      encodeStretches(total, 44100, lanes),
      shrinkingStretches(total, lanes, 10 * 44100, 90 * 44100),
    ]) {
      expect(parts[0].start).toBe(0);
      expect(parts[parts.length - 1].end).toBe(total);
      // `slice(1)` shifts the index by one, so `parts[i]` is the part before `p`. Together with
      // the first start at 0 and the last end at `total`, this rules out both gaps and overlaps.
      parts.slice(1).forEach((p, i) => expect(p.start).toBe(parts[i].end));
      // What a part reads may reach past what it delivers, to give the join some context, but may
      // never be less.
      for (const p of parts) {
        expect(p.readFrom).toBeLessThanOrEqual(p.start);
        expect(p.readTo).toBeGreaterThanOrEqual(p.end);
      }
    }
  });

  it('an encode takes half of what is left in each round of parts, in whole frames, a short bit joined to the last', () => {
    // At 1024 samples a second each AAC frame is a second: 40 s on 2 lanes.
    const parts = encodeStretches(40 * 1024, 1024, 2);
    // Round by round: 40 left gives 20, as 10 and 10; 20 left gives 10, as 5 and 5; 10 left gives
    // 2.5 each, which becomes 3 and 3 in whole frames; the remaining 4 go out as one part.
    expect(parts.map((p) => [p.start / 1024, p.end / 1024])).toEqual([[0, 10], [10, 20], [20, 25], [25, 30], [30, 33], [33, 36], [36, 40]]);
    // Two frames read on each side of a join, none before the start or past the end.
    expect(parts.map((p) => [p.readFrom / 1024, p.readTo / 1024])).toEqual([[0, 12], [8, 22], [18, 27], [23, 32], [28, 35], [31, 38], [34, 40]]);
  });

  it.each([
    [2, 10],
    [25, 3],
    [180, 14],
    [400, 14],
    [3600, 14],
  ])('an encode of %s s on %s lanes: no part over 90 s, none longer than the one before, the last round short', (seconds, lanes) => {
    const total = seconds * 44100;
    const parts = encodeStretches(total, 44100, lanes);
    const lengths = parts.map((p) => p.end - p.start);
    expect(parts.every((p) => p.start % 1024 === 0)).toBe(true);
    // The 3600 s row is the one that needs this limit: half of it over 14 lanes would be about 129
    // s a part.
    expect(Math.max(...lengths)).toBeLessThanOrEqual(90 * 44100);
    // Only the last may be longer, by what was too short to run on its own.
    lengths.slice(1, -1).forEach((n, i) => expect(n).toBeLessThanOrEqual(lengths[i]));
    if (lengths.length > 1) expect(lengths.at(-1)! - lengths.at(-2)!).toBeLessThan(1.5 * 44100 + 1024);
    // Whatever lane ends last holds the end for a short part only.
    if (seconds > 60) expect(Math.max(...lengths.slice(-lanes))).toBeLessThan(5 * 44100);
    if (seconds < 6) expect(parts).toHaveLength(1);
  });

  it('a seek lands on its sample whether FFmpeg rounds or cuts the microseconds', () => {
    // At 44100 Hz a sample lasts about 22.68 µs. Sample 1 written as 22 µs would be cut to sample
    // 0, while 23 µs gives 1.014, which is 1 both cut and rounded. So the seek time has to lie on
    // the sample or slightly after it. The last value is one hour.
    for (const n of [1, 1023, 44100, 1_234_567, 158_760_000]) {
      const us = Math.round(Number(seekSeconds(n, 44100)) * 1e6);
      expect(Math.floor((us * 44100) / 1e6)).toBe(n);
      expect(Math.round((us * 44100) / 1e6)).toBe(n);
    }
  });
});

describe('joining sped-up parts', () => {
  // A tone and some noise: several lags match the tone alone, only one matches both.
  const signal = (n: number) => Math.sin(n * 0.3) + 0.5 * Math.sin(n * n * 0.0007);
  const line = (from: number, count: number) => Float32Array.from({ length: count }, (_, i) => signal(from + i));

  // The expected lag is the distance between the two starts: a reference from 500 in candidates
  // from 400 lies at 100. The second row prefers 150 and still gets 0, so the preference decides
  // only where nothing matches better, as on silence.
  it.each([
    ['found where it lies', line(500, 256), line(400, 256 + 200), 0, 100],
    ['found at the first lag', line(400, 256), line(400, 256 + 200), 150, 0],
    ['found at the last lag', line(600, 256), line(400, 256 + 200), 0, 200],
    ['on silence, the preferred one', line(0, 256), new Float32Array(256 + 200), 37, 37],
    ['of silence, the preferred one', new Float32Array(256), line(400, 256 + 200), 37, 37],
  ])('the best lag is %s', (_, ref, candidates, prefer, lag) => {
    expect(bestLag(ref, candidates, 201, prefer)).toBe(lag);
  });

  it('too few candidates for the lags is an error, not a read past them', () => {
    // 201 lags of a 256-sample reference need 256 + 200 = 456 candidates; 300 would serve only 45
    // lags.
    expect(() => bestLag(line(0, 256), line(0, 300), 201)).toThrow(RangeError);
  });

  it('a fade starts on the first run and ends on the second, per channel', () => {
    // Interleaved stereo, 100 frames: left goes from 10000 to 0 and right from -10000 to 20000.
    // The different values per channel would expose a fade that mixes them up. Index 100 is the
    // left sample of frame 50, just past the exact middle, hence the wider tolerance there.
    const from = Int16Array.from({ length: 200 }, (_, i) => (i % 2 ? -10000 : 10000));
    const to = Int16Array.from({ length: 200 }, (_, i) => (i % 2 ? 20000 : 0));
    const out = crossFade(from, to, 2);
    expect(Math.abs(out[0] - 10000)).toBeLessThan(10);
    expect(Math.abs(out[1] + 10000)).toBeLessThan(10);
    expect(Math.abs(out[198])).toBeLessThan(10);
    expect(Math.abs(out[199] - 20000)).toBeLessThan(10);
    // Half of each at the middle.
    expect(Math.abs(out[100] - 5000)).toBeLessThan(200);
  });
});

describe('tempo', () => {
  // FFmpeg's `atempo` takes no factor below 0.5, so slower speeds are chained: 0.5 × 0.5 × 0.8 =
  // 0.2.
  it.each([
    [1.5, 'atempo=1.5'],
    [1, 'atempo=1.0'],
    [0.5, 'atempo=0.5'],
    [0.2, 'atempo=0.5,atempo=0.5,atempo=0.8'],
    [5, 'atempo=5.0'],
  ])('speed %s is %s', (speed, filter) => expect(tempoFilter(speed)).toBe(filter));

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('speed %s has no tempo', (speed) =>
    expect(tempoFilter(speed)).toBeNull(),
  );
});

describe('WAV headers', () => {
  it('reads back what it writes, and trusts the file size over a header left open', () => {
    // 4000 bytes at 2 channels of 2 bytes are 1000 frames.
    const head = wavHeader(44100, 2, 4000);
    expect(parseWavHeader(head, 44 + 4000)).toMatchObject({
      sampleRate: 44100,
      channels: 2,
      dataOffset: 44,
      frames: 1000,
    });
    // The largest 32-bit length stands for a header whose size was never filled in. The file then
    // decides: 4002 bytes hold 1000 whole frames, and the odd 2 bytes are dropped.
    const open = wavHeader(44100, 2, 0xffffffff);
    expect(parseWavHeader(open, 44 + 4002).frames).toBe(1000);
  });

  it('refuses what is no WAV', () => {
    expect(() => parseWavHeader(new Uint8Array(44), 44)).toThrow(/Not a WAV/);
  });
});

describe('reading FFmpeg through', () => {
  it.each([
    ['the length read, over the header', false, 5010],
    // A run that read one packet: its time says nothing of the length.
    ['the length the index gives, for a run that read its start only', true, 5020],
  ])('takes the stream format and %s', (_, fromIndex, durationMs) => {
    const probe = parseProbe(
      [
        '  Duration: 00:00:05.02, start: 0.000000, bitrate: 130 kb/s',
        '  Stream #0:0[0x1](und): Audio: aac (LC) (mp4a / 0x6134706D), 44100 Hz, stereo, fltp, 128 kb/s (default)',
        fromIndex ? 'size=N/A time=00:00:00.02 bitrate=N/A speed= 900x' : 'size=N/A time=00:00:05.01 bitrate=N/A speed= 900x',
      ],
      fromIndex,
    );
    // The bit rate is the audio stream's 128 kb/s, not the 130 kb/s of the whole container.
    expect(probe).toEqual({ codec: 'aac', sampleRate: 44100, channels: 2, bitRate: 128000, durationMs });
  });
});

describe('running parts on lanes', () => {
  const tasks = (n: number) => Array.from({ length: n }, (_, i) => ({ args: [String(i)], seconds: 1 }));
  /** A lane answering each run with the next code of `codes` (0 once they run out). */
  const lane = (codes: number[], ran: string[] = []) => ({
    // Notes the part's number before answering, so failed runs are counted in `ran` too.
    run: async (args: string[]) => (ran.push(args[0]), codes.shift() ?? 0),
    onLog: () => () => undefined,
  });

  it('every part runs once over the lanes, and a part that fails once is tried again', async () => {
    const ran: string[] = [];
    expect(await runOnLanes([lane([1], ran), lane([], ran)], tasks(5))).toBe(0);
    // Six runs for five parts: part 0 met the code 1 and ran again.
    expect(ran.sort()).toEqual(['0', '0', '1', '2', '3', '4']);
  });

  it('a lane that throws (an instance that would not load) counts as a failed run and is tried again', async () => {
    let calls = 0;
    const flaky = {
      run: async () => (++calls === 1 ? Promise.reject(new Error('no instance')) : 0),
      onLog: () => () => undefined,
    };
    expect(await runOnLanes([flaky], tasks(2))).toBe(0);
    // The run that threw, its second try, and the other part.
    expect(calls).toBe(3);
  });

  it('a part that fails twice fails the whole, and the other lanes stop taking parts', async () => {
    const ran: string[] = [];
    expect(await runOnLanes([lane([1, 1], ran)], tasks(4))).toBe(1);
    // The lane would answer 0 from its third run on, so parts 1 to 3 are missing because the work
    // stopped, not because they failed.
    expect(ran).toEqual(['0', '0']);
  });

  it('a cancelled run is not tried again and reads as cancelled', async () => {
    const abort = new AbortController();
    // The abort happens during the run, so the signal is already set when the code 255 comes back.
    const cancelled = { run: async () => (abort.abort(), 255), onLog: () => () => undefined };
    expect(await runOnLanes([cancelled], tasks(3), { signal: abort.signal })).toBe(255);
  });
});

describe('skip silence in parts', () => {
  const R = 1000;
  it('reads the silences of a detection log from the part it ran on, whole ones only', () => {
    const log = [
      '[silencedetect @ 0x1] silence_start: 1.5',
      '[silencedetect @ 0x1] silence_end: 3.25 | silence_duration: 1.75',
      'size=N/A time=00:00:05.00',
      '[silencedetect @ 0x1] silence_start: -0.002',
      '[silencedetect @ 0x1] silence_end: 6 | silence_duration: 6',
      '[silencedetect @ 0x1] silence_start: 9.5',
    ];
    // Times count from the part's start at sample 10,000, so 1.5 s becomes 11,500. The start
    // slightly before zero is held at the part's own start, and the last silence, which has no end
    // line, is left out.
    expect(parseSilences(log, 10_000, R)).toEqual([
      [11_500, 13_250],
      [10_000, 16_000],
    ]);
  });

  // Each level covers 10 samples, so quiet spans 1 to 3 read as 10 to 40. A silence reaching the
  // last span stops at the end of the file: with three levels that is 25, not 30.
  it.each<[string, number[], [number, number][]]>([
    ['a pause inside', [0.5, 0.002, 0.003, 0.001, 0.4], [[10, 40]]],
    ['one span just over -50 dB breaks it', [0.002, 0.0031, 0.002], [[0, 10], [20, 25]]],
    ['silence at the start and to the end', [0, 0, 0.2, 0.0001], [[0, 20], [30, 35]]],
    ['no silence', [0.2, 0.004], []],
  ])('silences from levels: %s', (_, levels, silences) => {
    // Spans of 10 samples; the file ends halfway through the last one.
    expect(silencesFromLevels(levels, 10, levels.length * 10 - 5)).toEqual(silences);
  });

  // 100 s in four parts: the even cuts would be at 25, 50 and 75 s. A cut may lie from 1.3 s into
  // a pause to 0.1 s before its end.
  it.each<[string, [number, number][], number[]]>([
    ['a pause too short to cut in is passed over', [[24_000, 25_300]], []],
    ['an even point inside a pause is cut there', [[23_000, 27_000], [48_000, 52_000]], [25_000, 50_000]],
    ['else the nearest place a pause allows', [[20_000, 22_000], [51_000, 53_000], [76_500, 78_000]], [21_900, 52_300, 77_800]],
    [
      'one pause nearest two even points gives one cut',
      [
        [36_000, 39_000],
        [90_000, 92_000],
      ],
      [37_300],
    ],
    ['none leaves less than half an even part before the end', [[88_000, 100_000]], []],
    [
      'the order of the pauses does not matter',
      [
        [48_000, 52_000],
        [23_000, 27_000],
      ],
      [25_000, 50_000],
    ],
  ])('cuts for even parts: %s', (_, silences, cuts) => {
    // A pause from 20,000 to 22,000 allows cuts from 21,300 to 21,900, and 21,900 is nearest to
    // 25,000. The pause from 24,000 to 25,300 would allow them from 25,300 to 25,200, so none. An
    // even part is 25,000 long, so a cut must leave at least 12,500: one at 89,300 leaves 10,700
    // and is dropped.
    expect(silenceCuts(silences, 100_000, R, 4)).toEqual(cuts);
  });

  it('levels of parts merge, a shared span taking the louder half; a span nobody reported fails', () => {
    expect(
      mergePeaks(
        [
          { first: 0, values: [0.1, 0.5] },
          { first: 1, values: [0.7, 0.2] },
        ],
        3,
      ),
    ).toEqual([0.1, 0.7, 0.2]);
    // A missing span has to throw: filled in as 0 it would pass for silence.
    expect(() =>
      mergePeaks(
        [
          { first: 0, values: [0.1] },
          { first: 2, values: [0.3] },
        ],
        3,
      ),
    ).toThrow(/span 1/);
  });
});
