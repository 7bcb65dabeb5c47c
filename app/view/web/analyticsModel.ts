/**
 * The check-in calendar's rules: which days are check-in days, the current and longest runs, the month grid.
 * All dates are local calendar dates stepped by year, month and day (a local day is not always 24 hours).
 */

export interface PunchEntry {
  learnCount: number;
  editCount: number;
}

export type PunchMap = Map<string, PunchEntry>;

/** A local calendar date. `month` is 1–12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export const WEEK_LABELS = ['一', '二', '三', '四', '五', '六', '日'] as const;
export const WINDOW_DAYS = 730;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function dayOf(ms: number): CalendarDay {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** Local midnight of a calendar date; out-of-range parts roll over as the calendar does. */
export function midnight({ year, month, day }: CalendarDay): number {
  return new Date(year, month - 1, day).getTime();
}

/** The date `n` calendar days after (or before, when negative) the given one. */
export function addDays(date: CalendarDay, n: number): CalendarDay {
  return dayOf(new Date(date.year, date.month - 1, date.day + n).getTime());
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

export function dayKey({ year, month, day }: CalendarDay): string {
  return `${pad(year, 4)}${pad(month)}${pad(day)}`;
}

export function displayDate({ year, month, day }: CalendarDay): string {
  return `${pad(year, 4)}.${pad(month)}.${pad(day)}`;
}

export function monthTitle(monthStartTime: number): string {
  const { year, month } = dayOf(monthStartTime);
  return `${year}年${month}月`;
}

export function monthStartOf(ms: number): number {
  const { year, month } = dayOf(ms);
  return midnight({ year, month, day: 1 });
}

/** First day of the month `delta` months from the one that holds `monthStartTime`. */
export function shiftMonth(monthStartTime: number, delta: number): number {
  const { year, month } = dayOf(monthStartTime);
  return midnight({ year, month: month + delta, day: 1 });
}

const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};

/** Check-in days from the reply's daily list: 8-character day keys only, a later entry for a day replacing an earlier one. */
export function buildPunchMap(dailyList: unknown): PunchMap {
  const map: PunchMap = new Map();
  if (!Array.isArray(dailyList)) return map;
  for (const entry of dailyList) {
    if (entry == null || typeof entry !== 'object') continue;
    const { date, learnCount, editCount } = entry as Record<string, unknown>;
    if (date == null) continue;
    const key = String(date);
    if (key.length !== 8) continue;
    const learn = count(learnCount);
    const edit = count(editCount);
    if (learn > 0 || edit > 0) map.set(key, { learnCount: learn, editCount: edit });
  }
  return map;
}

/** The window's first day: the day of `beginTime` when given, else 729 days before today. */
export function windowStart(today: CalendarDay, beginTime: unknown): CalendarDay {
  if (typeof beginTime === 'number' && Number.isFinite(beginTime)) return dayOf(beginTime);
  return addDays(today, -(WINDOW_DAYS - 1));
}

const before = (a: CalendarDay, b: CalendarDay) =>
  a.year !== b.year ? a.year < b.year : a.month !== b.month ? a.month < b.month : a.day < b.day;

export interface Streaks {
  currentStreak: number;
  longestStreak: number;
  longestRangeText: string;
}

export function computeStreaks(map: PunchMap, today: CalendarDay, first: CalendarDay): Streaks {
  let currentStreak = 0;
  for (let d = today; !before(d, first) && map.has(dayKey(d)); d = addDays(d, -1)) currentStreak++;

  let best = 0;
  let bestFirst: CalendarDay | null = null;
  let bestLast: CalendarDay | null = null;
  let run = 0;
  let runFirst: CalendarDay | null = null;
  for (let d = first; !before(today, d); d = addDays(d, 1)) {
    if (map.has(dayKey(d))) {
      if (run === 0) runFirst = d;
      run++;
      if (run > best) {
        best = run;
        bestFirst = runFirst;
        bestLast = d;
      }
    } else {
      run = 0;
    }
  }
  return {
    currentStreak,
    longestStreak: best,
    longestRangeText: bestFirst && bestLast ? `${displayDate(bestFirst)} - ${displayDate(bestLast)}` : '-',
  };
}

export function activeDaysInMonth(map: PunchMap, monthStartTime: number): number {
  const { year, month } = dayOf(monthStartTime);
  let n = 0;
  for (let day = 1; day <= daysInMonth(year, month); day++) if (map.has(dayKey({ year, month, day }))) n++;
  return n;
}

export interface GridCell {
  day: number;
  key: string;
  inMonth: boolean;
  checked: boolean;
  today: boolean;
}

/** Six weeks from the Monday on or before the month's first day, cut to five when the sixth holds no day of the month. */
export function monthGrid(map: PunchMap, monthStartTime: number, today: CalendarDay): GridCell[] {
  const start = dayOf(monthStartTime);
  const first: CalendarDay = { year: start.year, month: start.month, day: 1 };
  const offset = (new Date(start.year, start.month - 1, 1).getDay() + 6) % 7;
  const todayKey = dayKey(today);
  const cells: GridCell[] = [];
  for (let i = 0; i < 42; i++) {
    const date = addDays(first, i - offset);
    const key = dayKey(date);
    cells.push({
      day: date.day,
      key: `${key}-${i}`,
      inMonth: date.year === first.year && date.month === first.month,
      checked: map.has(key),
      today: key === todayKey,
    });
  }
  return cells.slice(35).some((c) => c.inMonth) ? cells : cells.slice(0, 35);
}

/** Whether "›" may move on: only while the next month does not lie after the current month. */
export function canGoNext(monthStartTime: number, now: number): boolean {
  return shiftMonth(monthStartTime, 1) <= monthStartOf(now);
}

export interface ChartResult {
  map: PunchMap;
  streaks: Streaks;
}

/** Everything the screen takes from a reply's `result` (absent means an empty list). */
export function readChart(result: unknown, now: number): ChartResult {
  const record = result != null && typeof result === 'object' ? (result as Record<string, unknown>) : {};
  const map = buildPunchMap(record.dailyList);
  const today = dayOf(now);
  return { map, streaks: computeStreaks(map, today, windowStart(today, record.beginTime)) };
}
