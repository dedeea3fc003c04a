import type { RecordModel } from '../../model/record-model';

/**
 * The next recording's name: the word, "_" and the first number from count + 1 on whose file does
 * not exist and whose name and path no record uses, so a new recording never overwrites a file
 * (numbers freed by a delete forever are not reused while their file is still there).
 */
export async function nextRecordName(
  word: string,
  records: readonly RecordModel[],
  documents: string,
  format: string,
  exists: (path: string) => Promise<boolean>,
): Promise<{ name: string; path: string }> {
  const names = new Set(records.map((r) => r.name));
  const paths = new Set(records.map((r) => r.path));
  for (let n = records.length + 1; ; n++) {
    const name = `${word}_${n}`;
    const path = `${documents}/${name}.${format}`;
    if (names.has(name) || paths.has(path)) continue;
    if (await exists(path)) continue;
    return { name, path };
  }
}
