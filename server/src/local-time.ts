// The office reads days and times in the service's time zone (TIME_ZONE), never in UTC: a record
// made at 07:30 in Beijing belongs to that Beijing day. Times are stored as UTC ISO text, so a
// local day becomes a range of UTC instants before it reaches the database, the same on both.

const partFormats = new Map<string, Intl.DateTimeFormat>();

function parts(timeZone: string, at: Date): Record<string, string> {
  let format = partFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    partFormats.set(timeZone, format);
  }
  return Object.fromEntries(format.formatToParts(at).map((part) => [part.type, part.value]));
}

/** How far `timeZone` is ahead of UTC at the instant, in milliseconds. */
function offsetAt(timeZone: string, at: Date): number {
  const p = parts(timeZone, at);
  const wall = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second));
  return wall - Math.floor(at.getTime() / 1000) * 1000;
}

/** The UTC instant (ISO) at which the local day "YYYY-MM-DD" begins in `timeZone`. */
export function dayStart(day: string, timeZone: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const wall = Date.UTC(year, month - 1, date);
  // Twice: the offset at the guess may differ from the one at the answer across a clock change.
  let instant = wall - offsetAt(timeZone, new Date(wall));
  instant = wall - offsetAt(timeZone, new Date(instant));
  return new Date(instant).toISOString();
}

/** The day after "YYYY-MM-DD". */
export function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
}

/** An ISO instant as the local "YYYY-MM-DD HH:mm:ss" of `timeZone`; other values as they are. */
export function localDateTime<T>(value: T, timeZone: string): T | string {
  if (typeof value !== 'string' || value === '') return value;
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return value;
  const p = parts(timeZone, at);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The local months "YYYY-MM" from `count - 1` months before `now`'s month up to it, oldest first. */
export function monthsUpTo(now: Date, timeZone: string, count: number): string[] {
  const p = parts(timeZone, now);
  const months: string[] = [];
  for (let back = count - 1; back >= 0; back--) {
    months.push(new Date(Date.UTC(Number(p.year), Number(p.month) - 1 - back, 1)).toISOString().slice(0, 7));
  }
  return months;
}

/** How the export headers name the zone: 北京时间 for the service's usual one. */
export function zoneName(timeZone: string): string {
  return timeZone === 'Asia/Shanghai' ? '北京时间' : timeZone;
}
