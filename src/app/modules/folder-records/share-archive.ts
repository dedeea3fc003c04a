// The zip downloaded where the browser cannot share files: the folder's shown name and the day,
// e.g. "All Recordings 2026-12-20.zip".

/** Characters no file system takes in a name (control characters too). */
const UNSAFE = /[\\/:*?"<>|]/;
const unsafe = (ch: string) => UNSAFE.test(ch) || ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f;

export function shareArchiveName(folderName: string, day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  const folder = Array.from(folderName, (ch) => (unsafe(ch) ? '_' : ch)).join('').trim();
  return `${folder ? `${folder} ` : ''}${date}.zip`;
}
