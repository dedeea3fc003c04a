// Where the service worker leaves audio shared with the app until the page imports it.

export const INCOMING_CACHE = 'incoming-audio';
/** The manifest's share target posts here; the form field holding the files. */
export const SHARE_TARGET_PATH = '/share-target';
export const SHARED_FILES_FIELD = 'audio';

/** The cache key of one shared file; its name travels in the last path segment. */
export function incomingEntryUrl(origin: string, id: string, name: string): string {
  return `${origin}/__incoming/${encodeURIComponent(id)}/${encodeURIComponent(name || 'audio')}`;
}

/** The id kept in an entry's key: the one the service worker gave it. */
export function incomingEntryId(url: string): string {
  const segment = new URL(url).pathname.split('/').slice(-2)[0] ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The file name kept in an entry's key. */
export function incomingEntryName(url: string): string {
  const last = new URL(url).pathname.split('/').pop() ?? '';
  try {
    return decodeURIComponent(last) || 'audio';
  } catch {
    return 'audio';
  }
}
