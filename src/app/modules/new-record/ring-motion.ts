/**
 * The record button's ring as the browser's own animations: each layer of the looping animation is
 * drawn once, standing still, and only its scale and opacity move, as transform and opacity
 * animations of that layer's box. Those run without the page drawing anything, where playing the
 * animation frame by frame redrew its picture at every step.
 */

type Tangent = { x: number | number[]; y: number | number[] };
interface Keyframe {
  t: number;
  s?: number[];
  e?: number[];
  i?: Tangent;
  o?: Tangent;
  h?: number;
}
interface Property {
  a?: number;
  k: unknown;
}
interface Layer {
  ty?: number;
  ks?: Record<string, Property | undefined>;
  ip?: number;
  op?: number;
  st?: number;
  sr?: number;
  parent?: number;
  tm?: unknown;
  ddd?: number;
  hasMask?: boolean;
  masksProperties?: unknown[];
  ef?: unknown[];
  shapes?: unknown[];
}
export interface AnimationData {
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  ddd?: number;
  layers: Layer[];
  [key: string]: unknown;
}

export interface RingLayer {
  /** The animation with this layer alone, at full size and opacity: drawn once. */
  still: AnimationData;
  /** The point the layer scales about, as CSS `transform-origin`. */
  origin: string;
  transform: WebKeyframe[];
  opacity: WebKeyframe[];
}
export interface WebKeyframe {
  offset: number;
  easing: string;
  transform?: string;
  opacity?: number;
}
export interface RingMotion {
  /** One loop, in ms. */
  durationMs: number;
  layers: RingLayer[];
}

const isAnimated = (p: Property | undefined) => p !== undefined && p.a === 1;
const first = (v: number | number[]) => (Array.isArray(v) ? v[0] : v);
const unit = (v: number) => Math.min(1, Math.max(0, v));

/** A property's keyframes as the web's: offsets over the loop, each segment's easing on the frame it starts from. */
function webFrames(p: Property | undefined, data: AnimationData, value: (v: number[]) => Partial<WebKeyframe>): WebKeyframe[] | null {
  const span = data.op - data.ip;
  if (!p) return [{ offset: 0, easing: 'linear', ...value([100, 100]) }, { offset: 1, easing: 'linear', ...value([100, 100]) }];
  if (!isAnimated(p)) {
    const v = Array.isArray(p.k) ? (p.k as number[]) : [p.k as number];
    return [{ offset: 0, easing: 'linear', ...value(v) }, { offset: 1, easing: 'linear', ...value(v) }];
  }
  const keys = p.k as Keyframe[];
  if (!Array.isArray(keys) || !keys.length) return null;
  const out: WebKeyframe[] = [];
  let last: number[] | undefined;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    // Older files give a segment's end value on its start frame instead of a value on the next.
    const v = k.s ?? keys[i - 1]?.e ?? last;
    if (!v || typeof k.t !== 'number') return null;
    last = v;
    const easing = k.h ? 'steps(1, jump-end)' : k.o && k.i ? `cubic-bezier(${unit(first(k.o.x))}, ${first(k.o.y)}, ${unit(first(k.i.x))}, ${first(k.i.y)})` : 'linear';
    const offset = (k.t - data.ip) / span;
    if (offset < 0 || offset > 1) return null;
    out.push({ offset, easing, ...value(v) });
  }
  if (out[0].offset > 0) out.unshift({ ...out[0], offset: 0, easing: 'linear' });
  if (out[out.length - 1].offset < 1) out.push({ ...out[out.length - 1], offset: 1, easing: 'linear' });
  return out;
}

/**
 * The ring's layers and their motion, or null when the animation moves anything but its layers'
 * scale and opacity (it is then played frame by frame).
 */
export function ringMotion(data: AnimationData): RingMotion | null {
  if (!(data.fr > 0) || !(data.op > data.ip) || !(data.w > 0) || !(data.h > 0) || data.ddd) return null;
  const layers: RingLayer[] = [];
  for (const layer of data.layers ?? []) {
    const ks = layer.ks ?? {};
    const still = ['p', 'a', 'r', 'rx', 'ry', 'rz', 'or', 'sk', 'sa'].every((k) => !isAnimated(ks[k]));
    const whole = (layer.ip ?? data.ip) <= data.ip && (layer.op ?? data.op) >= data.op && !layer.st && (layer.sr ?? 1) === 1;
    const plain = layer.parent === undefined && layer.tm === undefined && !layer.ddd && !layer.hasMask && !layer.masksProperties?.length && !layer.ef?.length;
    // A shape's own animated property (a path, a colour) needs the player.
    if (!still || !whole || !plain || JSON.stringify(layer.shapes ?? []).includes('"a":1')) return null;
    const transform = webFrames(ks.s, data, (v) => ({ transform: `scale(${v[0] / 100}, ${(v[1] ?? v[0]) / 100})` }));
    const opacity = webFrames(ks.o, data, (v) => ({ opacity: v[0] / 100 }));
    if (!transform || !opacity) return null;
    if (ks.p && !Array.isArray(ks.p.k)) return null;
    const p = ks.p ? (ks.p.k as number[]) : [0, 0];
    const standing = { ...layer, ks: { ...ks, s: { a: 0, k: [100, 100, 100] }, o: { a: 0, k: 100 } } };
    layers.push({
      still: { ...data, layers: [standing] },
      origin: `${(p[0] / data.w) * 100}% ${(p[1] / data.h) * 100}%`,
      transform,
      opacity,
    });
  }
  if (!layers.length) return null;
  return { durationMs: ((data.op - data.ip) / data.fr) * 1000, layers };
}
