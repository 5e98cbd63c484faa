import type { Minutes, StoreForce } from '../settings';

/** The wall-clock time of day, in minutes, of `instant` in `timeZone`. */
export function minutesInZone(instant: Date, timeZone: string): Minutes {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(instant);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return get('hour') * 60 + get('minute');
}

/**
 * Open from `opens` up to but not including `closes`. Hours that cross midnight (22:00 to
 * 02:00) wrap; equal hours mean open all day.
 */
export function isOpenAt(now: Minutes, opens: Minutes, closes: Minutes): boolean {
  if (opens === closes) return true;
  if (opens < closes) return now >= opens && now < closes;
  return now >= opens || now < closes;
}

/** "08:00 AM", "12:30 PM", "08:00 PM": the form the app shows in its notices. */
export function formatTwelveHour(time: Minutes): string {
  const hours24 = Math.floor(time / 60);
  const minutes = time % 60;
  const hours12 = hours24 % 12 === 0 ? 12 : hours24 % 12;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(hours12)}:${pad(minutes)} ${hours24 < 12 ? 'AM' : 'PM'}`;
}

export function storeIsOpen(
  instant: Date,
  timeZone: string,
  opens: Minutes,
  closes: Minutes,
  force: StoreForce,
): boolean {
  if (force === 'open') return true;
  if (force === 'closed') return false;
  return isOpenAt(minutesInZone(instant, timeZone), opens, closes);
}

/** "YYYY-MM-DD HH:MM:SS" of `instant` on the store's wall clock. */
export function formatStoreDateTime(instant: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(instant);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
}
