// The largest magnitude in a run of float samples, four at a time (WebAssembly SIMD). This loop
// runs for every decoded sample of a file (an hour of stereo is 318 million of them); in script
// it cost more of a worker's thread than copying the decoded audio out did.

/** peak(at, count): the largest |x| of `count` floats from byte `at` of the memory, count a multiple of 4. */
const BODY = [
  // Locals: the running maxima (v128), the end address (i32).
  0x02, 0x01, 0x7b, 0x01, 0x7f,
  // end = at + count * 4
  0x20, 0x00, 0x20, 0x01, 0x41, 0x02, 0x74, 0x6a, 0x21, 0x03,
  // if at < end: loop { max = pmax(max, abs(load at)); at += 16 } while at < end
  0x02, 0x40, 0x20, 0x00, 0x20, 0x03, 0x4f, 0x0d, 0x00,
  0x03, 0x40,
  0x20, 0x02, 0x20, 0x00, 0xfd, 0x00, 0x02, 0x00, 0xfd, 0xe0, 0x01, 0xfd, 0xeb, 0x01, 0x21, 0x02,
  0x20, 0x00, 0x41, 0x10, 0x6a, 0x22, 0x00, 0x20, 0x03, 0x49, 0x0d, 0x00,
  0x0b, 0x0b,
  // the largest of the four lanes
  0x20, 0x02, 0xfd, 0x1f, 0x00, 0x20, 0x02, 0xfd, 0x1f, 0x01, 0x97,
  0x20, 0x02, 0xfd, 0x1f, 0x02, 0x20, 0x02, 0xfd, 0x1f, 0x03, 0x97, 0x97,
  0x0b,
];

const MODULE = [
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
  // type (i32, i32) -> f32
  0x01, 0x07, 0x01, 0x60, 0x02, 0x7f, 0x7f, 0x01, 0x7d,
  // one function of it
  0x03, 0x02, 0x01, 0x00,
  // one memory, one page to start
  0x05, 0x03, 0x01, 0x00, 0x01,
  // exports "mem" and "peak"
  0x07, 0x0e, 0x02, 0x03, 0x6d, 0x65, 0x6d, 0x02, 0x00, 0x04, 0x70, 0x65, 0x61, 0x6b, 0x00, 0x00,
  0x0a, BODY.length + 2, 0x01, BODY.length, ...BODY,
];

export interface PeakKernel {
  /** Room for `count` floats at the start of the kernel's memory (valid until the next call). */
  samples(count: number): Float32Array;
  /** The largest |x| of samples [from, to) of what `samples` gave. */
  peak(from: number, to: number): number;
}

/** Largest |x| of a run, in script: the kernel's tail, and where WebAssembly SIMD is missing. */
export function scriptPeak(a: ArrayLike<number>, from: number, to: number): number {
  let peak = 0;
  for (let j = from; j < to; j++) {
    const v = Math.abs(a[j]);
    if (v > peak) peak = v;
  }
  return peak;
}

/** The kernel, or one in script where this engine compiles no SIMD. */
interface Exports {
  mem: WebAssembly.Memory;
  peak(at: number, count: number): number;
}

function compiled(): Exports | null {
  try {
    return new WebAssembly.Instance(new WebAssembly.Module(new Uint8Array(MODULE))).exports as unknown as Exports;
  } catch {
    return null;
  }
}

export function peakKernel(simd = true): PeakKernel {
  const wasm = simd ? compiled() : null;
  if (!wasm) {
    let plane = new Float32Array(0);
    return {
      samples: (count) => (plane.length >= count ? plane : (plane = new Float32Array(count))),
      peak: (from, to) => scriptPeak(plane, from, to),
    };
  }
  const { mem, peak } = wasm;
  let view = new Float32Array(mem.buffer);
  return {
    samples(count) {
      if (view.length < count) {
        mem.grow(Math.ceil((count * 4 - mem.buffer.byteLength) / 65536));
        view = new Float32Array(mem.buffer);
      }
      return view;
    },
    peak(from, to) {
      const whole = from + ((to - from) & ~3);
      const head = whole > from ? peak(from * 4, whole - from) : 0;
      const tail = scriptPeak(view, whole, to);
      return head > tail ? head : tail;
    },
  };
}
