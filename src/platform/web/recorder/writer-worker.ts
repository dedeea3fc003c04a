/// <reference lib="webworker" />
// Writes a recording into the documents directory as it arrives: each segment's PCM into its own
// file and the encoded AAC frames into the .m4a being built (their sizes into its size table), in
// place through sync access handles, flushed
// at least every half second, so a killed tab loses at most that much. The browser recorder's MP4
// chunks are read as they come and their samples joined into the .m4a the same way. Nothing is
// held in memory beyond the chunk in hand.
import { AAC_FRAME, segmentRange, segmentsHolding, type SegmentLayout } from './segments';
import { MDAT_SIZE_AT, mdatSize, mp4Head, mp4Index } from './mp4-writer';
import { FragmentJoiner, cutToJournal, finishJoined, toRemux, type JoinedFiles } from './fragment-joiner';
import { isQuotaError, names, type CaptureMessage, type FromWriter, type Journal, type ToWriter } from './protocol';

const FLUSH_MS = 500;
/**
 * Room kept in a file of its own for finishing: the last segment's AAC and the .m4a, which is
 * about as large as the joined AAC. It grows with the recording and is emptied when a write
 * fails for lack of space, so the stop that follows has somewhere to write.
 */
const RESERVE_BASE = 2 * 1024 * 1024;
/** What finishing needs: a remux copy of the joined ADTS, or only the index of an .m4a built in place. */
const reserveFor = (j: Journal) =>
  RESERVE_BASE + (j.format === 'm4a' ? (j.joinedFrames ?? 0) * (j.kind === 'mp4' ? 16 : 8) : Math.ceil(j.joinedBytes * 1.1));

interface OpenSegment {
  index: number;
  inputStart: number;
  inputEnd: number;
  handle: FileSystemSyncAccessHandle;
}

let dir: FileSystemDirectoryHandle | null = null;
let journal: Journal | null = null;
let journalHandle: FileSystemSyncAccessHandle | null = null;
let joinedHandle: FileSystemSyncAccessHandle | null = null;
let reserveHandle: FileSystemSyncAccessHandle | null = null;
let sizesHandle: FileSystemSyncAccessHandle | null = null;
/** The browser recorder's chunks, kept beside the .m4a its samples are joined into. */
let chunksHandle: FileSystemSyncAccessHandle | null = null;
let joiner: FragmentJoiner | null = null;
const open = new Map<number, OpenSegment>();
let captured = 0;
let failed = false;
let lastFlush = 0;
let queue: Promise<void> = Promise.resolve();

const post = (m: FromWriter) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(m);

async function documents(): Promise<FileSystemDirectoryHandle> {
  dir ??= await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
  return dir;
}

async function syncHandle(name: string): Promise<FileSystemSyncAccessHandle> {
  const file = await (await documents()).getFileHandle(name, { create: true });
  return file.createSyncAccessHandle();
}

function writeJournal(): void {
  if (!journalHandle || !journal) return;
  const bytes = new TextEncoder().encode(JSON.stringify(journal));
  journalHandle.truncate(0);
  journalHandle.write(bytes, { at: 0 });
  journalHandle.flush();
}

async function onOpen(j: Journal, resume: boolean): Promise<Journal> {
  try {
    return await openFiles(j, resume);
  } catch (err) {
    // A start refused half-way (the disk filled while its files were made) leaves none of them.
    if (!resume) await discardFiles(j.id);
    throw err;
  }
}

async function discardFiles(id: string): Promise<void> {
  for (const h of [journalHandle, joinedHandle, sizesHandle, chunksHandle, reserveHandle]) {
    try {
      h?.close();
    } catch {
      // already closed
    }
  }
  journalHandle = joinedHandle = sizesHandle = chunksHandle = reserveHandle = null;
  journal = null;
  joiner = null;
  const d = await documents();
  for (const name of [names.journal(id), names.joined(id), names.building(id), names.sizes(id), names.chunks(id), names.reserve(id)]) {
    await d.removeEntry(name).catch(() => undefined);
  }
}

async function openFiles(j: Journal, resume: boolean): Promise<Journal> {
  journalHandle = await syncHandle(names.journal(j.id));
  if (resume) {
    const size = journalHandle.getSize();
    const buf = new Uint8Array(size);
    journalHandle.read(buf, { at: 0 });
    journal = JSON.parse(new TextDecoder().decode(buf)) as Journal;
  } else {
    journal = j;
  }
  const m4a = journal.format === 'm4a';
  joinedHandle = await syncHandle(m4a ? names.building(journal.id) : journal.kind === 'mp4' ? names.chunks(journal.id) : names.joined(journal.id));
  if (m4a && journal.kind === 'mp4') {
    sizesHandle = await syncHandle(names.sizes(journal.id));
    chunksHandle = await syncHandle(names.chunks(journal.id));
    joiner = new FragmentJoiner(journal, joinedFiles());
    if (resume) cutToJournal(journal, joinedFiles());
    else joiner.begin();
  } else if (m4a) {
    sizesHandle = await syncHandle(names.sizes(journal.id));
    if (!resume) {
      const head = mp4Head();
      joinedHandle.truncate(0);
      joinedHandle.write(head, { at: 0 });
      journal.joinedBytes = head.length;
      journal.joinedFrames = 0;
    }
    const sizesBytes = (journal.joinedFrames ?? 0) * 4;
    if (sizesHandle.getSize() !== sizesBytes) sizesHandle.truncate(sizesBytes);
    sizesHandle.flush();
  }
  // Bytes past the journal's mark are a segment whose append did not finish: it is done again.
  if (joinedHandle.getSize() !== journal.joinedBytes) joinedHandle.truncate(journal.joinedBytes);
  joinedHandle.flush();
  if (!resume) writeJournal();
  if (!resume) {
    reserveHandle = await syncHandle(names.reserve(journal.id));
    growReserve();
  } else {
    // Finishing an old recording: the room it held back is what the finish needs now.
    await (await documents()).removeEntry(names.reserve(journal.id)).catch(() => undefined);
  }
  captured = 0;
  failed = false;
  return journal;
}

function joinedFiles(): JoinedFiles {
  if (!joinedHandle || !sizesHandle || !chunksHandle) throw new Error('No mp4 recording is open');
  return { building: joinedHandle, table: sizesHandle, chunks: chunksHandle };
}

/** The joined .m4a is given up for a remux of the chunks at the end: the journal says so first. */
async function dropJoined(reason: string): Promise<void> {
  if (!journal) return;
  if (journal.format === 'm4a') toRemux(journal, reason);
  writeJournal();
  console.warn(`Recording ${journal.id} will be remuxed at the end: ${reason}`);
  joinedHandle?.close();
  sizesHandle?.close();
  joinedHandle = chunksHandle;
  chunksHandle = sizesHandle = null;
  const d = await documents();
  for (const name of [names.building(journal.id), names.sizes(journal.id)]) await d.removeEntry(name).catch(() => undefined);
}

/** Grows the held-back room to match the joined AAC; throws QuotaExceededError when the disk is full. */
function growReserve(): void {
  if (!reserveHandle || !journal) return;
  const want = reserveFor(journal);
  if (reserveHandle.getSize() < want) {
    reserveHandle.truncate(want);
    reserveHandle.flush();
  }
}

/** Gives the held-back room to the finish. */
function releaseReserve(): void {
  if (!reserveHandle) return;
  try {
    reserveHandle.truncate(0);
    reserveHandle.flush();
    // The browser keeps a shrunk file's room with its open handle: only closing it gives the
    // room to the finish's own writes.
    reserveHandle.close();
  } catch (err) {
    console.debug('The held-back room could not be released', err);
  }
  reserveHandle = null;
}

function onAppend(segment: number, bytes: Uint8Array, sizes?: Uint32Array, asc?: number[]): void {
  if (!journal || !joinedHandle) throw new Error('No recording is open');
  if (segment !== journal.joinedSegments) throw new Error(`Segment ${segment} out of order, expected ${journal.joinedSegments}`);
  const written = joinedHandle.write(bytes, { at: journal.joinedBytes });
  if (written !== bytes.length) throw new DOMException('Short write', 'QuotaExceededError');
  joinedHandle.flush();
  if (journal.format === 'm4a') {
    if (!sizes || !sizesHandle) throw new Error('Frames of an m4a come with their sizes');
    const table = new Uint8Array(sizes.buffer, sizes.byteOffset, sizes.byteLength);
    const frames = journal.joinedFrames ?? 0;
    if (sizesHandle.write(table, { at: frames * 4 }) !== table.length) throw new DOMException('Short write', 'QuotaExceededError');
    sizesHandle.flush();
    journal.joinedFrames = frames + sizes.length;
    journal.asc ??= asc;
  }
  // The journal moves on only once the frames and their sizes are on disk.
  journal.joinedSegments += 1;
  journal.joinedBytes += bytes.length;
  writeJournal();
  if (!failed) {
    try {
      growReserve();
    } catch (err) {
      if (!isQuotaError(err)) throw err;
      // The joined audio is safe; only the room ahead ran out: stop the recording and keep it.
      fail(err);
    }
  }
}

/**
 * One chunk of the browser's own MP4 recording, appended in place, its samples joined into the
 * .m4a (journals from before: the chunks only); the journal marks the valid lengths.
 */
async function onChunk(bytes: Uint8Array): Promise<void> {
  if (!journal || !joinedHandle) throw new Error('No recording is open');
  if (joiner) {
    const reason = joiner.chunk(bytes);
    if (reason) await dropJoined(reason);
  } else {
    const written = joinedHandle.write(bytes, { at: journal.joinedBytes });
    if (written !== bytes.length) throw new DOMException('Short write', 'QuotaExceededError');
    joinedHandle.flush();
    journal.joinedSegments += 1;
    journal.joinedBytes += bytes.length;
  }
  writeJournal();
  try {
    growReserve();
  } catch (err) {
    if (!isQuotaError(err)) throw err;
    fail(err);
  }
}

/** Writes the index after the frames, fills in the data's size and gives the .m4a its name. */
async function onFinish(durationSamples: number): Promise<number> {
  if (!journal || !joinedHandle || !sizesHandle || journal.format !== 'm4a') throw new Error('No m4a is being built');
  if (!journal.asc) throw new Error('Nothing was recorded');
  const count = journal.joinedFrames ?? 0;
  const table = new Uint8Array(count * 4);
  if (sizesHandle.read(table, { at: 0 }) !== table.length) throw new Error('The size table is short');
  const sizes = new Uint32Array(table.buffer);
  const head = mp4Head();
  const index = mp4Index(
    { sampleRate: journal.sampleRate, channels: journal.channels, asc: new Uint8Array(journal.asc), priming: AAC_FRAME, durationSamples, bitRate: journal.bitRate },
    sizes,
    count,
    head.length,
  );
  const end = journal.joinedBytes;
  if (joinedHandle.write(index, { at: end }) !== index.length) throw new DOMException('Short write', 'QuotaExceededError');
  joinedHandle.truncate(end + index.length);
  joinedHandle.write(mdatSize(end - head.length), { at: MDAT_SIZE_AT });
  joinedHandle.flush();
  await keepBuilding();
  return end + index.length;
}

/** Gives the finished .m4a its name; the size table goes. */
async function keepBuilding(): Promise<void> {
  if (!journal) return;
  joinedHandle?.close();
  joinedHandle = null;
  sizesHandle?.close();
  sizesHandle = null;
  const name = journal.path.slice(journal.path.lastIndexOf('/') + 1);
  const file = (await (await documents()).getFileHandle(names.building(journal.id))) as FileSystemFileHandle & { move(name: string): Promise<void> };
  try {
    await file.move(name);
  } catch {
    // Where a move may not replace a file.
    await (await documents()).removeEntry(name).catch(() => undefined);
    await file.move(name);
  }
  // Only once the .m4a has its name: until then a finish cut off is done again from these. The
  // browser recorder's chunks (an hour's take a tenth of a second to delete) go with the journal
  // once the recording is in the catalogue.
  await (await documents()).removeEntry(names.sizes(journal.id)).catch(() => undefined);
  chunksHandle?.close();
  chunksHandle = null;
}

/**
 * The end of an mp4 recording: the index after the joined samples, or (journals from before, a
 * stream the reader gave up on, no sample read) the journal back for a remux of the chunks.
 */
async function onFinishChunks(): Promise<{ bytes?: number; durationMs?: number; journal: Journal }> {
  if (!journal || journal.kind !== 'mp4') throw new Error('No mp4 recording is open');
  const j = journal;
  if (j.format === 'm4a') {
    const done = finishJoined(j, joinedFiles());
    if (done) {
      await keepBuilding();
      closeAll();
      return { ...done, journal: j };
    }
    await dropJoined('No audio sample was read from the recording');
  }
  closeAll();
  return { journal: j };
}

function fail(err: unknown): void {
  failed = true;
  releaseReserve();
  post({ ev: 'failed', quota: isQuotaError(err), message: err instanceof Error ? err.message : String(err) });
}

function closeAll(): void {
  for (const seg of open.values()) seg.handle.close();
  open.clear();
  joinedHandle?.flush();
  joinedHandle?.close();
  sizesHandle?.close();
  chunksHandle?.close();
  journalHandle?.close();
  reserveHandle?.close();
  if (journal) void dir?.removeEntry(names.reserve(journal.id)).catch(() => undefined);
  joiner = null;
  chunksHandle = null;
  reserveHandle = null;
  sizesHandle = null;
  joinedHandle = null;
  journalHandle = null;
  journal = null;
}

async function segmentFile(index: number, layout: SegmentLayout): Promise<OpenSegment> {
  let seg = open.get(index);
  if (!seg) {
    const r = segmentRange(index, layout);
    const handle = await syncHandle(names.pcm(journal!.id, index));
    handle.truncate(0);
    seg = { index, inputStart: r.inputStart, inputEnd: r.inputEnd, handle };
    open.set(index, seg);
  }
  return seg;
}

function flushAll(): void {
  for (const seg of open.values()) seg.handle.flush();
  lastFlush = performance.now();
}

function finishSegment(seg: OpenSegment): void {
  seg.handle.flush();
  seg.handle.close();
  open.delete(seg.index);
  post({ ev: 'segment', index: seg.index });
}

async function onPcm(pcm: Float32Array): Promise<void> {
  if (!journal || failed) return;
  const ch = journal.channels;
  const frames = pcm.length / ch;
  const c0 = captured;
  const c1 = c0 + frames;
  const wanted = new Set([...segmentsHolding(c0, journal.layout), ...segmentsHolding(c1 - 1, journal.layout)]);
  try {
    for (const index of [...wanted].sort((a, b) => a - b)) {
      const seg = await segmentFile(index, journal.layout);
      const from = Math.max(c0, seg.inputStart);
      const to = Math.min(c1, seg.inputEnd);
      if (to <= from) continue;
      const part = pcm.subarray((from - c0) * ch, (to - c0) * ch);
      const bytes = new Uint8Array(part.buffer, part.byteOffset, part.byteLength);
      const n = seg.handle.write(bytes, { at: (from - seg.inputStart) * ch * 4 });
      if (n !== bytes.length) throw new DOMException('Short write', 'QuotaExceededError');
    }
    captured = c1;
    for (const seg of [...open.values()]) if (seg.inputEnd <= captured) finishSegment(seg);
    if (performance.now() - lastFlush >= FLUSH_MS) flushAll();
  } catch (err) {
    fail(err);
  }
}

function onEnd(): void {
  if (journal) {
    // Cut every file to the samples actually captured, so a later segment's pre-roll never runs past the end.
    for (const seg of open.values()) {
      const keep = Math.max(0, captured - seg.inputStart) * journal.channels * 4;
      if (seg.handle.getSize() > keep) seg.handle.truncate(keep);
      seg.handle.flush();
      seg.handle.close();
    }
    open.clear();
  }
  // What is left to do is the finish: it may use the held-back room.
  releaseReserve();
  post({ ev: 'ended', total: captured });
}

function enqueue(fn: () => void | Promise<void>): void {
  queue = queue.then(fn).catch((err) => post({ ev: 'failed', quota: isQuotaError(err), message: String(err) }));
}

self.onmessage = (e: MessageEvent<ToWriter>) => {
  const m = e.data;
  if (m.op === 'capture') {
    m.port.onmessage = (ev: MessageEvent<CaptureMessage>) => {
      const c = ev.data;
      enqueue(() => ('pcm' in c ? onPcm(c.pcm) : onEnd()));
    };
    return;
  }
  enqueue(async () => {
    try {
      if (m.op === 'open') post({ ev: 'reply', req: m.req, journal: await onOpen(m.journal, m.resume) });
      else if (m.op === 'append') {
        onAppend(m.segment, m.bytes, m.sizes, m.asc);
        post({ ev: 'reply', req: m.req });
      } else if (m.op === 'finish') {
        post({ ev: 'reply', req: m.req, bytes: await onFinish(m.durationSamples) });
      } else if (m.op === 'chunk') {
        if (failed) throw new DOMException('Storage is full', 'QuotaExceededError');
        await onChunk(m.bytes);
        post({ ev: 'reply', req: m.req });
      } else if (m.op === 'finishChunks') {
        post({ ev: 'reply', req: m.req, ...(await onFinishChunks()) });
      } else if (m.op === 'close') {
        closeAll();
        post({ ev: 'reply', req: m.req });
      }
    } catch (err) {
      // A chunk that found the disk full ends the recording like a failed PCM write does.
      if (m.op === 'chunk' && isQuotaError(err) && !failed) fail(err);
      post({ ev: 'reply', req: m.req, error: err instanceof Error ? err.message : String(err), quota: isQuotaError(err) });
    }
  });
};
