// The one rule for a file of the documents directory: a path is the directory, "/" and a plain
// name. Stored paths come from data the app did not necessarily write, so every part that opens a
// file by path holds it to this rule.

/** NUL and the other C0 controls, and DEL: a NUL cuts a name short in C code (FFmpeg), the others hide in logs. */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex -- as above
const CONTROLS = /[\u0000-\u001f\u007f]/g;

export function hasControlCharacter(text: string): boolean {
  return CONTROL.test(text);
}

/** The name of the file `path` names directly inside `root`; throws for any other text. */
export function documentFileName(path: string, root: string): string {
  const prefix = root + '/';
  if (!path.startsWith(prefix)) throw new Error(`Not in the documents directory: ${printable(path)}`);
  const name = path.slice(prefix.length);
  if (!name || name.includes('/') || name === '.' || name === '..') {
    throw new Error(`Not a file in the documents directory: ${printable(path)}`);
  }
  if (hasControlCharacter(name))
    throw new Error(`A file name may not hold control characters: ${printable(path)}`);
  return name;
}

/** The text with its control characters shown as \u escapes, for error messages and logs. */
export function printable(text: string): string {
  return text.replace(CONTROLS, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
