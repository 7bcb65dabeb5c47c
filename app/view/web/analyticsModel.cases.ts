/*
 * Runs the calendar functions on fixed dates and collects what each returns beside what is
 * expected; nothing is compared here, so the caller must do that. calendarCases appends to one
 * list in order: streaks first, then the check-in map, the month grid and month stepping. Times
 * are built from local calendar parts and "now" is passed in, so the cases do not depend on the
 * day they are run.
 */
import {
  activeDaysInMonth,
  buildPunchMap,
  canGoNext,
  dayKey,
  midnight,
  monthGrid,
  readChart,
  shiftMonth,
  type CalendarDay,
} from './analyticsModel';

/**
 * The calendar's cases, run in whatever time zone the process has: the test runs them here and again in
 * child processes with other time zones (a zone's rules can only be set when a process starts).
 * Each case gives what it found and what it expects.
 */

export interface CaseResult {
  name: string;
  actual: unknown;
  expected: unknown;
}

/** Local noon of a date: "now" for a case. */
const noon = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12).getTime();
const key = (year: number, month: number, day: number) => dayKey({ year, month, day });
/** Day entries for `n` consecutive days ending on the given date, stepped on the calendar. */
function run(last: CalendarDay, n: number, field: 'learnCount' | 'editCount' = 'editCount') {
  return Array.from({ length: n }, (_, i) => {
    // Days below 1 roll into the month before: from 5 November, i = 6 gives day -1, which is 30
    // October. Subtracting 24-hour steps instead could skip or repeat a day at a clock change.
    const d = new Date(last.year, last.month - 1, last.day - i);
    return { date: key(d.getFullYear(), d.getMonth() + 1, d.getDate()), [field]: 1 };
  });
}

function rows(year: number, month: number) {
  // The empty map and a "today" in 2000 keep check-ins and the today mark out of it, so only the
  // layout matters. A row count that is not whole would mean an incomplete week.
  const cells = monthGrid(new Map(), midnight({ year, month, day: 1 }), { year: 2000, month: 1, day: 1 });
  return { rows: cells.length / 7, first: cells[0].day, last: cells[cells.length - 1].day };
}

export function calendarCases(): CaseResult[] {
  const out: CaseResult[] = [];
  const add = (name: string, actual: unknown, expected: unknown) => out.push({ name, actual, expected });
  const streaks = (result: unknown, now: number) => readChart(result, now).streaks;

  add('no activity', streaks({ dailyList: [] }, noon(2025, 8, 12)), { currentStreak: 0, longestStreak: 0, longestRangeText: '-' });
  add('no result at all', streaks(undefined, noon(2025, 8, 12)), { currentStreak: 0, longestStreak: 0, longestRangeText: '-' });
  // The current streak has to include today; a run that ended yesterday counts only towards the
  // longest.
  add(
    'yesterday and the day before but not today',
    streaks({ dailyList: run({ year: 2025, month: 8, day: 11 }, 2) }, noon(2025, 8, 12)),
    { currentStreak: 0, longestStreak: 2, longestRangeText: '2025.08.10 - 2025.08.11' },
  );
  add(
    'two equal runs: the earlier stays the longest',
    streaks({ dailyList: [...run({ year: 2025, month: 3, day: 5 }, 3), ...run({ year: 2025, month: 6, day: 9 }, 3)] }, noon(2025, 8, 12)),
    { currentStreak: 0, longestStreak: 3, longestRangeText: '2025.03.03 - 2025.03.05' },
  );
  // The second run carries only learnCount, so this also shows that either count makes a day
  // active.
  add(
    'a longer later run wins',
    streaks({ dailyList: [...run({ year: 2025, month: 3, day: 5 }, 3), ...run({ year: 2025, month: 8, day: 12 }, 4, 'learnCount')] }, noon(2025, 8, 12)),
    { currentStreak: 4, longestStreak: 4, longestRangeText: '2025.08.09 - 2025.08.12' },
  );
  // The run covers 3 to 12 August, but beginTime cuts it to the 11th and 12th. The 11th counts
  // although beginTime is its noon, not its start.
  add(
    'beginTime yesterday with ten active days: both runs stop at the window',
    streaks({ dailyList: run({ year: 2025, month: 8, day: 12 }, 10), beginTime: noon(2025, 8, 11) }, noon(2025, 8, 12)),
    { currentStreak: 2, longestStreak: 2, longestRangeText: '2025.08.11 - 2025.08.12' },
  );
  add(
    'without beginTime the window is 730 days ending today',
    streaks({ dailyList: run({ year: 2025, month: 8, day: 12 }, 800) }, noon(2025, 8, 12)).currentStreak,
    730,
  );
  // New York moves its clocks on 10 March and 3 November 2024: a run across each change stays whole.
  add(
    'a run across the spring clock change',
    streaks({ dailyList: run({ year: 2024, month: 3, day: 13 }, 7) }, noon(2024, 3, 13)),
    { currentStreak: 7, longestStreak: 7, longestRangeText: '2024.03.07 - 2024.03.13' },
  );
  add(
    'a run across the autumn clock change',
    streaks({ dailyList: run({ year: 2024, month: 11, day: 5 }, 7) }, noon(2024, 11, 5)),
    { currentStreak: 7, longestStreak: 7, longestRangeText: '2024.10.30 - 2024.11.05' },
  );
  // Just after midnight on the day after the spring change: a 24-hour step back would land on 9 March.
  add(
    'today just after midnight after the spring change',
    streaks({ dailyList: run({ year: 2024, month: 3, day: 11 }, 3) }, new Date(2024, 2, 11, 0, 30).getTime()).currentStreak,
    3,
  );

  // Three keys survive. The 7-character dates, the entry with both counts 0, null and the entry
  // without a date are dropped; the second 20250815 replaces the first whole, so the learnCount of
  // 3 is lost.
  const map = buildPunchMap([
    { date: '20250812', editCount: 1 },
    { date: 2025081, editCount: 5 },
    { date: '2025081', learnCount: 2 },
    { date: 20250813, learnCount: '2' },
    { date: '20250814', learnCount: 0, editCount: 0 },
    { date: '20250815', learnCount: 3 },
    { date: '20250815', learnCount: 0, editCount: 4 },
    null,
    { learnCount: 9 },
  ]);
  add('the check-in map: 8-character keys, numbers as text, later entries replace', Object.fromEntries(map), {
    '20250812': { learnCount: 0, editCount: 1 },
    '20250813': { learnCount: 2, editCount: 0 },
    '20250815': { learnCount: 0, editCount: 4 },
  });
  // The second entry has no counts, so it is skipped rather than replacing the first.
  add('an entry with both counts 0 removes nothing', buildPunchMap([{ date: '20250812', editCount: 1 }, { date: '20250812' }]).has('20250812'), true);
  add('check-in days in the month on display', activeDaysInMonth(map, midnight({ year: 2025, month: 8, day: 1 })), 3);
  add('check-in days in another month', activeDaysInMonth(map, midnight({ year: 2025, month: 7, day: 1 })), 0);

  // Weeks start on Monday. February 2021 fills exactly four rows, yet a fifth with 1 to 7 March is
  // expected: the grid does not shrink to four.
  add('February 2021 starts on a Monday: five rows', rows(2021, 2), { rows: 5, first: 1, last: 7 });
  // Five leading days (24 to 28 February) plus 31 make 36 cells, one more than five rows hold, so
  // the grid grows to 42 and ends on 6 April.
  add('a 31-day month starting on a Saturday: six rows', rows(2025, 3), { rows: 6, first: 24, last: 6 });
  add('a 31-day month starting on a Sunday: six rows', rows(2024, 12), { rows: 6, first: 25, last: 5 });
  add('a 30-day month starting on a Sunday: six rows', rows(2025, 6), { rows: 6, first: 26, last: 6 });
  add('a month starting on a Wednesday: five rows', rows(2025, 10), { rows: 5, first: 29, last: 2 });
  add('the spring-change month in New York: five rows', rows(2024, 3), { rows: 5, first: 26, last: 31 });

  const grid = monthGrid(map, midnight({ year: 2025, month: 8, day: 1 }), { year: 2025, month: 8, day: 12 });
  // The number after the hyphen is the cell's index: 28 to 31 July take 0 to 3, so 12 August sits
  // at 4 + 11 = 15. The filter also keeps cell 0 as a sample of an outside day.
  add(
    'grid cells: outside days marked, check-ins, today, keys',
    grid.filter((c) => c.checked || c.today || c.key.endsWith('-0')).map((c) => [c.key, c.day, c.inMonth, c.checked, c.today]),
    [
      ['20250728-0', 28, false, false, false],
      ['20250812-15', 12, true, true, true],
      ['20250813-16', 13, true, true, false],
      ['20250815-18', 15, true, true, false],
    ],
  );
  // 1 March is cell 28 of February's grid; matching on the date prefix avoids depending on that
  // index.
  const nextMonthDay = monthGrid(new Map([[key(2021, 3, 1), { learnCount: 1, editCount: 0 }]]), midnight({ year: 2021, month: 2, day: 1 }), {
    year: 2021,
    month: 2,
    day: 12,
  }).find((c) => c.key.startsWith('20210301'));
  add('a day of the next month can be a check-in day', [nextMonthDay?.inMonth, nextMonthDay?.checked], [false, true]);

  const thisMonth = midnight({ year: 2025, month: 8, day: 1 });
  add('"›" is off on the current month', canGoNext(thisMonth, noon(2025, 8, 31)), false);
  add('"›" is on one month back', canGoNext(shiftMonth(thisMonth, -1), noon(2025, 8, 31)), true);
  add('"‹" across a year', dayKey(dateOf(shiftMonth(midnight({ year: 2025, month: 1, day: 1 }), -1))), '20241201');
  add('"›" across a year', dayKey(dateOf(shiftMonth(midnight({ year: 2024, month: 12, day: 1 }), 1))), '20250101');
  return out;
}

/**
 * Reads the local date back from a time, the reverse of midnight; getMonth counts from 0, hence
 * the added 1.
 */
function dateOf(ms: number): CalendarDay {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}
