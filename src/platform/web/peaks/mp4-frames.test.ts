import { describe, expect, it } from 'vitest';
import { aacTrack } from './mp4-frames';
import { FRAMES_PER_CHUNK, mp4Index } from '../recorder/mp4-writer';

const TRACK = { sampleRate: 44100, channels: 2, asc: new Uint8Array([0x12, 0x10]), priming: 1024, durationSamples: 1e6, bitRate: 128000 };
const FOUR_GB = 2 ** 32;

/** Frame sizes 300, 301, … 399, 300, …: each offset differs from a neighbour's. */
const frames = (count: number) => Uint32Array.from({ length: count }, (_, i) => 300 + (i % 100));

/** The stco box's first chunk offset moved to `offset` (the chunk's frames follow it). */
function moveFirstChunk(moov: Uint8Array, offset: number): Uint8Array {
  const at = Buffer.from(moov).indexOf('stco');
  expect(at).toBeGreaterThan(0);
  new DataView(moov.buffer, moov.byteOffset).setUint32(at + 12, offset);
  return moov;
}

describe('aacTrack frame offsets', () => {
  it.each([
    { name: 'a small file (32-bit chunk offsets)', dataStart: 48, narrow: true, patch: null },
    { name: 'a file past 4 GB (64-bit chunk offsets)', dataStart: FOUR_GB + 5000, narrow: false, patch: null },
    // A 32-bit chunk offset whose chunk's later frames lie past 4 GB: they must not wrap around.
    { name: 'a 32-bit chunk that crosses 4 GB', dataStart: 48, narrow: false, patch: FOUR_GB - 1000 },
  ])('$name: every frame where its bytes are', ({ dataStart, narrow, patch }) => {
    const count = FRAMES_PER_CHUNK * 3 + 7;
    const sizes = frames(count);
    let moov = mp4Index(TRACK, sizes, count, dataStart);
    if (patch !== null) moov = moveFirstChunk(moov, patch);
    const track = aacTrack(moov)!;
    expect(track).not.toBeNull();
    expect(track.offsets instanceof Uint32Array).toBe(narrow);
    expect([...track.sizes]).toEqual([...sizes]);
    const expected: number[] = [];
    let at = dataStart;
    for (let i = 0; i < count; i++) {
      if (i === 0 && patch !== null) at = patch;
      // Only the first chunk moved; the others keep their offsets.
      if (i === FRAMES_PER_CHUNK && patch !== null) at = dataStart + sizes.slice(0, FRAMES_PER_CHUNK).reduce((a, b) => a + b, 0);
      expected.push(at);
      at += sizes[i];
    }
    expect([...track.offsets]).toEqual(expected);
  });
});
