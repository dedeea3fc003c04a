// Text forms of times and dates:
//   TimeUtils.convertMillisecondsToMinutes(61_999)     → "01:01.99"  (elapsed time)
//   TimeUtils.convertMillisecondsToMinutes(3_900_000)  → "1:05:00.00" (from one hour, hours first)
//   TimeUtils.convertDateTimeToString(date)           → "Monday, 05 Feb 2024 | 14:30" (live language)
//   TimeUtils.secondsToTime("75.5")                   → "01:15.50"
import { liveLocale } from '../i18n/translate';

const two = (n: number) => String(n).padStart(2, '0');

export class TimeUtils {
  /**
   * MM:SS.hh below one hour; from one hour up the whole hours come first, unpadded (H:MM:SS.hh),
   * so an hour-long recording never reads as "00:00.00".
   */
  static convertMillisecondsToMinutes(milliseconds: number): string {
    const ms = Math.max(0, Math.trunc(Number.isFinite(milliseconds) ? milliseconds : 0));
    const hours = Math.floor(ms / 3_600_000);
    const minutes = Math.floor(ms / 60_000) % 60;
    const seconds = Math.floor(ms / 1000) % 60;
    const hundredths = Math.floor((ms % 1000) / 10);
    return `${hoursHead(hours)}${two(minutes)}:${two(seconds)}.${two(hundredths)}`;
  }

  /** "EEEE, dd MMM yyy | HH:mm" in the live language, in the date's local time. */
  static convertDateTimeToString(date: Date, languageCode: string = liveLocale.value?.languageCode ?? 'en'): string {
    // The library draws the same dates again at each sort and scroll back: a format costs some 20 µs.
    const key = `${languageCode}|${date.getTime()}`;
    const known = dateTexts.get(key);
    if (known !== undefined) return known;
    const text = TimeUtils.formatDateTime(date, languageCode);
    if (dateTexts.size >= DATE_TEXTS) dateTexts.clear();
    dateTexts.set(key, text);
    return text;
  }

  private static formatDateTime(date: Date, languageCode: string): string {
    let parts: Intl.DateTimeFormatPart[];
    try {
      parts = dateFormat(languageCode).formatToParts(date);
    } catch {
      // An unknown language code or an invalid date: fall back to English rather than throw while drawing.
      if (Number.isNaN(date.getTime())) return '';
      parts = dateFormat('en').formatToParts(date);
    }
    const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
    const year = part('year').padStart(3, '0');
    return `${part('weekday')}, ${part('day')} ${part('month')} ${year} | ${part('hour')}:${part('minute')}`;
  }

  /** Seconds as text → MM:SS.ss (H:MM:SS.ss from one hour up); a text that does not parse counts as 0. */
  static secondsToTime(text: string): string {
    const parsed = Number.parseFloat(String(text).trim());
    const value = Number.isFinite(parsed) && /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(String(text).trim()) ? parsed : 0;
    const hours = value >= 3600 ? Math.floor(value / 3600) : 0;
    const minutes = Math.floor(mod(value, 3600) / 60);
    const seconds = mod(value, 60).toFixed(2).padStart(5, '0');
    return `${hoursHead(hours)}${two(minutes)}:${seconds}`;
  }
}

/** "1:" for one hour and more, nothing below: shorter times keep their two-group form. */
function hoursHead(hours: number): string {
  return hours > 0 ? `${hours}:` : '';
}

/** Always a non-negative remainder, like Dart's `%`. */
function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

const formats = new Map<string, Intl.DateTimeFormat>();
/** Date texts made before, by language and time (the local time zone is the page's, fixed). */
const dateTexts = new Map<string, string>();
const DATE_TEXTS = 2000;

function dateFormat(languageCode: string): Intl.DateTimeFormat {
  let f = formats.get(languageCode);
  if (!f) {
    f = new Intl.DateTimeFormat(languageCode, {
      weekday: 'long',
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      numberingSystem: 'latn',
    });
    formats.set(languageCode, f);
  }
  return f;
}
