import { platform } from '../../../platform';
import { DurationRecordModel, EqualizerRecordModel, sizeInMbOf, type EqualizerBand } from '../../model/record-model';
import { catalogueService } from '../../service/catalogue-service';
import { TimeUtils } from '../../utils/time-utils';

/**
 * What a save that swaps the recording's file is doing, written beside its files before the swap:
 * a tab closed in the middle leaves the recording under a temporary name, and the next start puts
 * it back (or finishes the save) from this note instead of sweeping it away as a leftover.
 */
export interface SaveJob {
  id: string;
  /** The recording's own file. */
  path: string;
  /** The checked new audio, until it takes the recording's name. */
  temp: string;
  /** The recording's old audio, until the record is written. */
  backup: string;
  durationMs: number;
  sizeBytes: number;
  name: string;
  equalizer: Record<EqualizerBand, number>;
}

const JOB = /^\.save-([A-Za-z]{10})-job\.json$/;

/** The temporary files of one save: the new audio, the old one and the note, under one token. */
export function saveFiles(dir: string, token: string, ext: string): { temp: string; backup: string; job: string } {
  return { temp: `${dir}/.save-${token}-new.${ext}`, backup: `${dir}/.save-${token}-old.${ext}`, job: `${dir}/.save-${token}-job.json` };
}

/** Tokens of the saves whose note is in the documents directory (under way, or cut short). */
export function savesUnderWay(names: readonly string[]): Set<string> {
  const tokens = new Set<string>();
  for (const n of names) {
    const t = JOB.exec(n)?.[1];
    if (t) tokens.add(t);
  }
  return tokens;
}

/** A save holds this while its note exists, so another tab's start leaves a live save alone. */
export function saveLock(token: string): string {
  return `voice-recorder-save-${token}`;
}

export async function writeSaveJob(path: string, job: SaveJob): Promise<void> {
  await platform.files.write(path, new TextEncoder().encode(JSON.stringify(job)));
}

/** Puts back or finishes every save a closed tab left half done. */
export async function finishInterruptedSaves(): Promise<void> {
  const files = platform.files;
  const dir = files.documentsPath();
  for (const token of savesUnderWay(await files.list())) {
    const note = `${dir}/.save-${token}-job.json`;
    try {
      await (platform.locks ? platform.locks.run(saveLock(token), () => finishSave(note)) : finishSave(note));
    } catch (err) {
      console.debug('An interrupted save could not be finished', note, err);
    }
  }
}

async function finishSave(note: string): Promise<void> {
  const files = platform.files;
  // The save ended meanwhile (its tab was alive and held the lock).
  if (!(await files.exists(note))) return;
  let job: SaveJob;
  try {
    job = JSON.parse(new TextDecoder().decode(await files.read(note))) as SaveJob;
  } catch (err) {
    // Nothing to go on: its files stay for the leftover sweep, the recording was never moved without a note.
    console.debug('A save note could not be read', note, err);
    await files.delete(note);
    return;
  }
  if (await files.exists(job.temp)) {
    // The new audio never took the recording's name: the recording is as it was before the save.
    if (await files.exists(job.backup)) await files.move(job.backup, job.path);
    await files.delete(job.temp);
  } else if ((await files.exists(job.path)) && (await files.size(job.path)) === job.sizeBytes) {
    // The new audio is in place: the record is made to match it, as the save would have.
    await catalogueService.update(job.id, (r) => {
      if (r.path !== job.path) return;
      r.name = job.name;
      r.equalizer = new EqualizerRecordModel(job.equalizer);
      r.duration = new DurationRecordModel(r.duration.id, TimeUtils.convertMillisecondsToMinutes(job.durationMs), job.durationMs);
      r.sizeInMb = sizeInMbOf(job.sizeBytes);
    });
    await files.delete(job.backup);
    await files.delete(catalogueService.levelsPathOf(job.path));
  } else if (await files.exists(job.backup)) {
    await files.move(job.backup, job.path);
  }
  await files.delete(note);
}
