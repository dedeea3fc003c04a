// Background encoding in segments. AAC works in frames of 1024 samples and FFmpeg's encoder puts
// 1024 samples of priming before the audio, so output frame j of a run whose input starts at
// sample a0 spans input [a0 + (j-1)·1024, a0 + (j+1)·1024). Each segment is encoded with some
// earlier samples (pre-roll) and some later ones (post-roll); keeping exactly the frames that belong
// to the segment and joining them gives the same frame grid as one long encode, so the decoder's
// overlap-add across a join sees both halves of the same samples and the join is inaudible.

export const AAC_FRAME = 1024;

export interface SegmentLayout {
  /** Nominal segment length in samples per channel; a multiple of 1024. */
  length: number;
  /** Samples encoded before the segment start and dropped again; a multiple of 1024. */
  preRoll: number;
  /** Samples encoded after the segment end so its last frame is complete. */
  postRoll: number;
}

/**
 * About 1.5 s a segment: the stop encodes at most this much (and waits for at most one segment
 * under way), so it takes the same time at any length of recording.
 */
export const DEFAULT_LAYOUT: SegmentLayout = { length: 64 * AAC_FRAME, preRoll: 2 * AAC_FRAME, postRoll: 2 * AAC_FRAME };

export interface SegmentRange {
  index: number;
  /** First input sample (per channel) written to the segment's PCM file. */
  inputStart: number;
  /** One past the last input sample of the file, before the recording's end cuts it. */
  inputEnd: number;
  /** The samples this segment stands for in the joined stream. */
  start: number;
  end: number;
}

export function checkLayout(layout: SegmentLayout): void {
  const ok = [layout.length, layout.preRoll].every((n) => Number.isInteger(n) && n % AAC_FRAME === 0);
  if (!ok || layout.length <= 0 || layout.postRoll < AAC_FRAME || layout.preRoll > layout.length) {
    throw new Error(`Bad segment layout ${JSON.stringify(layout)}`);
  }
}

export function segmentRange(index: number, layout: SegmentLayout = DEFAULT_LAYOUT): SegmentRange {
  const start = index * layout.length;
  const end = start + layout.length;
  return {
    index,
    inputStart: index === 0 ? 0 : start - layout.preRoll,
    inputEnd: end + layout.postRoll,
    start,
    end,
  };
}

/** Segments whose file takes sample `n` (a sample near a boundary goes into two files). */
export function segmentsHolding(n: number, layout: SegmentLayout = DEFAULT_LAYOUT): number[] {
  const i = Math.floor(n / layout.length);
  const out: number[] = [];
  if (i > 0 && n < segmentRange(i - 1, layout).inputEnd) out.push(i - 1);
  out.push(i);
  if (n >= segmentRange(i + 1, layout).inputStart) out.push(i + 1);
  return out;
}

/** How many segments a recording of `total` samples has (at least one). */
export function segmentCount(total: number, layout: SegmentLayout = DEFAULT_LAYOUT): number {
  return Math.max(1, Math.ceil(total / layout.length));
}

/**
 * The output frames of a segment's run to keep: [first, last) in the run's frame numbering.
 * The first segment keeps its priming frame; the last keeps everything up to the encoder's flush.
 */
export function keptFrames(range: SegmentRange, isLast: boolean, framesInRun: number): { first: number; last: number } {
  const first = range.index === 0 ? 0 : (range.start - range.inputStart) / AAC_FRAME + 1;
  const last = isLast ? framesInRun : (range.end - range.inputStart) / AAC_FRAME + 1;
  if (first > framesInRun || last > framesInRun) {
    throw new Error(`Segment ${range.index} produced ${framesInRun} frames, needs ${last}`);
  }
  return { first, last };
}
