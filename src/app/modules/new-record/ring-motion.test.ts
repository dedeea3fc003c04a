/*
 * Runs ringMotion on the real animation file from the public folder, and on altered copies of it.
 * The first test fixes the timing, easing and still frames the shipped ring must yield. The others
 * change one layer property at a time, to check the arithmetic or the null that sends an animation
 * to the frame-by-frame player.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ringMotion, type AnimationData } from './ring-motion';

const shipped = JSON.parse(readFileSync('public/assets/json/circle_animation.json', 'utf8')) as AnimationData;
/**
 * A fresh deep copy for each test that changes data, since the parsed file is shared by them all.
 */
const clone = (): AnimationData => JSON.parse(JSON.stringify(shipped));

describe('ringMotion', () => {
  it('turns the shipped ring into still layers moved by scale and opacity over its loop', () => {
    const m = ringMotion(shipped)!;
    expect(m.durationMs).toBe(3000);
    expect(m.layers).toHaveLength(3);
    for (const l of m.layers) {
      expect(l.origin).toBe('50% 50%');
      expect(l.still.layers).toHaveLength(1);
      // The still picture is pinned at full size and opacity; otherwise the drawn layer and its
      // box would both apply the motion.
      expect(l.still.layers[0].ks!.s).toEqual({ a: 0, k: [100, 100, 100] });
      expect(l.still.layers[0].ks!.o).toEqual({ a: 0, k: 100 });
      for (const frames of [l.transform, l.opacity]) {
        expect(frames[0].offset).toBe(0);
        expect(frames.at(-1)!.offset).toBe(1);
        // Sorting a copy keeps the comparison honest, as sort works in place; equal neighbouring
        // offsets pass.
        expect(frames.map((f) => f.offset)).toEqual([...frames.map((f) => f.offset)].sort((a, b) => a - b));
      }
    }
    // The first ring grows from 60 % to full size and fades from 70 % to nothing.
    expect(m.layers[0].transform.map((f) => f.transform)).toEqual(['scale(0.6, 0.6)', 'scale(1, 1)']);
    expect(m.layers[0].opacity.map((f) => f.opacity)).toEqual([0.7, 0]);
    // The second one jumps back at two thirds of the loop: held to nothing, then 70 %.
    const hold = m.layers[1].opacity;
    const at = hold.findIndex((f) => f.easing === 'steps(1, jump-end)');
    expect(hold[at].offset).toBeCloseTo(60 / 90, 9);
    expect(hold[at].opacity).toBe(0);
    expect(hold[at + 1]).toMatchObject({ opacity: 0.7 });
    expect(m.layers[0].opacity[0].easing).toBe('cubic-bezier(0, 0, 1, 1)');
  });

  it('keeps the layer moved about its own position, held on the first and last values outside its keyframes', () => {
    const data = clone();
    data.layers = [data.layers[0]];
    data.layers[0].ks!.p = { a: 0, k: [75, 30, 0] };
    // Over the 90-frame loop, frames 30 and 60 fall at 1/3 and 2/3. The easing takes its first
    // pair from `o` and its second from `i`, and the added end frames repeat 0.5 and 0.1.
    data.layers[0].ks!.o = { a: 1, k: [{ t: 30, s: [50], i: { x: [0.4], y: [0] }, o: { x: [0.6], y: [1] } }, { t: 60, s: [10] }] };
    const [l] = ringMotion(data)!.layers;
    expect(l.origin).toBe('25% 10%');
    expect(l.opacity).toEqual([
      { offset: 0, easing: 'linear', opacity: 0.5 },
      { offset: 1 / 3, easing: 'cubic-bezier(0.6, 1, 0.4, 0)', opacity: 0.5 },
      { offset: 2 / 3, easing: 'linear', opacity: 0.1 },
      { offset: 1, easing: 'linear', opacity: 0.1 },
    ]);
  });

  // Each change alone must be enough for null: the late keyframe, for one, lands at 120 / 90,
  // beyond offset 1.
  it.each<[string, (d: AnimationData) => void]>([
    ['a moving position', (d) => (d.layers[0].ks!.p = { a: 1, k: [{ t: 0, s: [0, 0] }, { t: 90, s: [10, 10] }] })],
    ['a rotation', (d) => (d.layers[1].ks!.r = { a: 1, k: [{ t: 0, s: [0] }, { t: 90, s: [90] }] })],
    ['an animated shape', (d) => ((d.layers[2].shapes as { it: { s: unknown }[] }[])[0].it[0].s = { a: 1, k: [{ t: 0, s: [1, 1] }, { t: 9, s: [2, 2] }] })],
    ['a layer shown part of the loop', (d) => (d.layers[0].ip = 10)],
    ['a parented layer', (d) => (d.layers[0].parent = 2)],
    ['a keyframe outside the loop', (d) => ((d.layers[0].ks!.o!.k as { t: number }[])[1].t = 120)],
    ['no layers', (d) => (d.layers = [])],
  ])('leaves %s to the frame-by-frame player', (_, change) => {
    const data = clone();
    change(data);
    expect(ringMotion(data)).toBeNull();
  });
});
