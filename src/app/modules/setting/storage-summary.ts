// The storage row's figures: what the recordings' files take, what the browser allows, and whether
// the browser may clear it all under storage pressure.
import type { Files } from '../../../platform';
import type { AppLocale } from '../../i18n/translate';

// Bytes alone read oddly in some languages ("5 byte"); the smallest unit shown is the kilobyte.
const UNITS = ['kilobyte', 'megabyte', 'gigabyte', 'terabyte'] as const;

/**
 * A size as the library counts it (1 MB = 1024 × 1024 bytes), to three significant digits in the
 * language's own number and unit forms: "12.3 MB", "12,3 Mo".
 */
export function formatBytes(bytes: number, locale: AppLocale | null): string {
  const tag = locale ? `${locale.languageCode}-${locale.countryCode}` : 'en-US';
  let value = Math.max(0, bytes) / 1024;
  let unit = 0;
  // 1000 and up moves to the next unit, so no figure needs four digits.
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return new Intl.NumberFormat(tag, {
    style: 'unit',
    unit: UNITS[unit],
    unitDisplay: 'short',
    maximumSignificantDigits: 3,
  }).format(value);
}

/** How many size lookups run at once: a long catalogue is counted without a burst of thousands. */
const PARALLEL = 16;

/**
 * The bytes of every file of these recordings that exists; a missing file counts 0. Stops early
 * (with a partial sum nobody uses) once `wanted` says the figure is no longer wanted.
 */
export async function recordingsBytes(paths: readonly string[], files: Files, wanted: () => boolean = () => true): Promise<number> {
  const unique = [...new Set(paths)];
  let total = 0;
  for (let i = 0; i < unique.length && wanted(); i += PARALLEL) {
    const sizes = await Promise.all(
      unique.slice(i, i + PARALLEL).map(async (path) => {
        try {
          return (await files.exists(path)) ? await files.size(path) : 0;
        } catch (err) {
          console.debug('Could not measure', path, err);
          return 0;
        }
      }),
    );
    total += sizes.reduce((a, b) => a + b, 0);
  }
  return total;
}
