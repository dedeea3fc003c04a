import { platform } from '../../platform';

/** With less room than this left, a write that failed is taken to have failed for want of it. */
const NEARLY_FULL_BYTES = 8 * 1024 * 1024;

/**
 * Whether a write failed because the disk is full: the error says so, or next to no room is left
 * (an FFmpeg run on a full disk fails with a plain error or only an exit code).
 */
export async function isStorageFull(err: unknown): Promise<boolean> {
  const e = err as { name?: unknown; kind?: unknown; message?: unknown } | null | undefined;
  if (e && (e.name === 'QuotaExceededError' || e.kind === 'storage' || /quota/i.test(String(e.message ?? '')))) return true;
  try {
    const room = await platform.storageQuota?.estimate();
    if (room && room.quota - room.usage < NEARLY_FULL_BYTES) return true;
  } catch (estimateErr) {
    console.debug('The free storage could not be read', estimateErr);
  }
  return !(await roomFor(PROBE_BYTES));
}

const PROBE_BYTES = 1024 * 1024;

/** Whether `bytes` more can be written now: the estimate need not know (a quota lowered, a disk filled by others). */
async function roomFor(bytes: number): Promise<boolean> {
  const probe = `${platform.files.documentsPath()}/.space-probe`;
  try {
    await platform.files.write(probe, new Uint8Array(bytes));
    return true;
  } catch (err) {
    return (err as { name?: unknown } | null)?.name !== 'QuotaExceededError';
  } finally {
    await platform.files.delete(probe).catch(() => undefined);
  }
}
