/*
 * Draws a learner's current run, a month grid and the longest run from one reply covering a window
 * of days up to now. The mount effect and the pull gesture both load through loadChart and hand
 * the outcome to apply, which alone replaces the figures. Moving between months sends no request:
 * it changes the month on display and the idea of "now", and the grid and month count are worked
 * out again from the map already held.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { PullToRefresh } from '@/platform/refresh';

import type { ScreenProps } from '@/routes';
import Request from '@/service/Request';
import { Colors, type Palette } from '@/ui/colors';
import { Text } from '@/ui/Text';
import { useThemeVersion } from '@/ui/useThemeVersion';

import {
  activeDaysInMonth,
  canGoNext,
  dayOf,
  monthGrid,
  monthStartOf,
  monthTitle,
  readChart,
  shiftMonth,
  WEEK_LABELS,
  WINDOW_DAYS,
  type ChartResult,
  type PunchMap,
} from './analyticsModel';

/**
 * Marks both the ring around the current run and the disc of a checked day. It is a fixed colour,
 * not taken from the palette, as is the one for today.
 */
export const CHECKED_COLOR = '#E64587';
export const TODAY_COLOR = '#F3C06A';
/**
 * Caps the column on wide screens, where the scroll content centres it.
 */
const MAX_WIDTH = 700;

/**
 * These values come from the same reply and are replaced together, so the grid cannot show one
 * load while the runs show another. The dash stands for the range until a load supplies one.
 */
interface Figures {
  punchMap: PunchMap;
  currentStreak: number;
  longestStreak: number;
  longestRangeText: string;
}

/**
 * The moment the request was made travels with the result, so the screen can take its "today" from
 * the same instant the runs were worked out for.
 */
interface LoadedChart extends ChartResult {
  at: number;
}

/** Two years of daily activity up to now; null when the request failed. */
async function loadChart(): Promise<LoadedChart | null> {
  // Reading the reply is inside the try as well, so a reply that makes readChart throw counts as a
  // failed load.
  try {
    // Taken once, before the wait, then sent, used for reading and returned. A request that
    // straddles midnight therefore stays on the day it was asked for.
    const at = Date.now();
    const reply = await Request.post('/api/alys/chart-data', { days: WINDOW_DAYS, endTime: at });
    // A reply without a result is not a failure: readChart gets undefined and its outcome replaces
    // the old figures.
    return { at, ...readChart(reply?.result, at) };
  } catch {
    return null;
  }
}

/** The learning check-in calendar: the current run, the month grid and the longest run. */
export function AnalyticsView(_props: ScreenProps<'Analytics'>) {
  // The mount load is under way from the first draw.
  const [refreshing, setRefreshing] = useState(true);
  // "Now" for the grid and the arrows: taken again at every load and every move.
  const [now, setNow] = useState(() => Date.now());
  // The initial month comes from the first "now". Later loads leave it alone, so a refresh does
  // not pull the user back from an earlier month.
  const [monthStartTime, setMonthStartTime] = useState(() => monthStartOf(now));
  const [figures, setFigures] = useState<Figures>({ punchMap: new Map(), currentStreak: 0, longestStreak: 0, longestRangeText: '-' });
  // The styles below are rebuilt from Colors at every draw, so a redraw is all a palette change
  // needs.
  useThemeVersion();
  // A ref, not state: a load that is still waiting must see the current value, and changing it
  // needs no redraw.
  const mounted = useRef(true);

  // A failed load (null) keeps what was shown.
  const apply = (loaded: LoadedChart | null) => {
    // A reply that lands after the screen is gone must not touch its state.
    if (!mounted.current) return;
    if (loaded) {
      setNow(loaded.at);
      // The spread supplies the two run lengths and the range text; the map is renamed to fit the
      // field.
      setFigures({ punchMap: loaded.map, ...loaded.streaks });
    }
    // Outside the check above, so the spinner also stops after a failed load.
    setRefreshing(false);
  };

  // The spinner follows this state, so it is set before the wait and cleared in apply.
  const refresh = async () => {
    setRefreshing(true);
    apply(await loadChart());
  };

  // The clock is read again because the screen may stay open past a month's end. If it was opened
  // on 31 January, stepping back on 1 February also updates "now", and the next arrow can then
  // lead as far as February.
  const move = (delta: -1 | 1) => {
    const at = Date.now();
    setNow(at);
    // The updater works on the latest month, so two quick presses before a redraw both count, and
    // the limit is checked again for the second. Going back has no limit here; a forward step past
    // the limit returns the same month.
    setMonthStartTime((m) => (delta < 0 || canGoNext(m, at) ? shiftMonth(m, delta) : m));
  };

  // The flag is set again here because React may run the cleanup and then the effect once more, as
  // Strict Mode does in development. The load skips refresh, since refreshing already starts as
  // true.
  useEffect(() => {
    mounted.current = true;
    const first = async () => apply(await loadChart());
    void first();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Derived from the stored "now" and not from the clock, so the marked day and the next arrow
  // agree within a draw.
  const today = dayOf(now);
  // Counted from the map at every draw, so a reply that lands after a month change counts the month then shown.
  const activeDaysCurrentMonth = activeDaysInMonth(figures.punchMap, monthStartTime);
  const cells = monthGrid(figures.punchMap, monthStartTime, today);
  const nextEnabled = canGoNext(monthStartTime, now);
  const { currentStreak, longestStreak, longestRangeText } = figures;
  const styles = makeStyles(Colors);

  // The flat list of cells is cut into rows of seven: 35 cells give five rows starting at 0, 7,
  // 14, 21 and 28. No row is empty, so the first cell's key can serve as the row's key.
  const weeks: (typeof cells)[] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));

  return (
    <PullToRefresh refreshing={refreshing} onRefresh={() => void refresh()}>
      <ScrollView style={styles.root} contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <View style={[styles.card, styles.streakCard]}>
            <View style={styles.ring}>
              <Text style={styles.fire}>🔥</Text>
              <Text style={styles.ringText}>{`${currentStreak} 天`}</Text>
            </View>
            <View style={styles.streakTexts}>
              <Text style={styles.streakTitle}>{currentStreak === 0 ? '加油！' : '恭喜！'}</Text>
              <Text style={styles.streakSubtitle}>
                {currentStreak === 0 ? '今天开始打卡，点亮你的连续记录' : `你已经连续打卡 ${currentStreak} 天`}
              </Text>
            </View>
          </View>

          <View style={styles.card}>
            <View style={styles.monthBar}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="上个月"
                onPress={() => move(-1)}
                style={styles.arrow}
                hitSlop={8}
              >
                <Text style={styles.arrowText}>‹</Text>
              </Pressable>
              <Text style={styles.monthTitle}>{monthTitle(monthStartTime)}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="下个月"
                accessibilityState={{ disabled: !nextEnabled }}
                disabled={!nextEnabled}
                onPress={() => move(1)}
                style={[styles.arrow, !nextEnabled && styles.arrowDisabled]}
                hitSlop={8}
              >
                <Text style={styles.arrowText}>›</Text>
              </Pressable>
            </View>
            <View style={styles.week}>
              {WEEK_LABELS.map((label) => (
                <Text key={label} style={styles.weekLabel}>
                  {label}
                </Text>
              ))}
            </View>
            {weeks.map((week) => (
              <View key={week[0].key} style={styles.week}>
                {week.map((cell) => (
                  <View key={cell.key} style={styles.cell} testID={`day-${cell.key}`} accessibilityLabel={cell.checked ? '已打卡' : undefined}>
                    <View style={[styles.disc, cell.checked && styles.discChecked, cell.today && styles.discToday]}>
                      <Text style={[styles.dayText, !cell.inMonth && styles.dayOutside, cell.checked && styles.dayChecked]}>{String(cell.day)}</Text>
                    </View>
                  </View>
                ))}
              </View>
            ))}
          </View>

          <View style={styles.card}>
            <Text style={styles.recordCaption}>最长连续打卡记录</Text>
            <Text style={styles.recordValue}>{`${longestStreak} 天`}</Text>
            <Text style={styles.recordRange}>{longestRangeText}</Text>
            <View style={styles.separator} />
            <Text style={styles.recordMonth}>{`本月已打卡 ${activeDaysCurrentMonth} 天`}</Text>
          </View>
        </View>
      </ScrollView>
    </PullToRefresh>
  );
}

/**
 * Each disc has a 2-point border that is transparent until the day is today, so marking today does
 * not change its size. The fill and the border are separate styles, which lets a checked today
 * show both. The radii are half the widths (42 of 84, 17 of 34), which makes circles.
 */
function makeStyles(c: Palette) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: c.bgPage },
    scroll: { padding: 16, alignItems: 'center' },
    column: { width: '100%', maxWidth: MAX_WIDTH, gap: 14 },
    card: { backgroundColor: c.bgWhite, borderRadius: 14, padding: 16 },
    streakCard: { flexDirection: 'row', alignItems: 'center', gap: 16 },
    ring: {
      width: 84,
      height: 84,
      borderRadius: 42,
      borderWidth: 4,
      borderColor: CHECKED_COLOR,
      alignItems: 'center',
      justifyContent: 'center',
    },
    fire: { fontSize: 24, lineHeight: 30 },
    ringText: { fontSize: 15, fontWeight: '700', color: c.tDefault },
    streakTexts: { flex: 1, gap: 6 },
    streakTitle: { fontSize: 20, fontWeight: '700', color: c.tDefault },
    streakSubtitle: { fontSize: 14, color: c.tDesc },
    monthBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
    arrow: { width: 40, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 18 },
    arrowDisabled: { opacity: 0.3 },
    arrowText: { fontSize: 26, lineHeight: 30, color: c.tDefault },
    monthTitle: { fontSize: 17, fontWeight: '600', color: c.tDefault },
    week: { flexDirection: 'row' },
    weekLabel: { flex: 1, textAlign: 'center', fontSize: 13, color: c.tRemark, paddingVertical: 6 },
    cell: { flex: 1, alignItems: 'center', paddingVertical: 4 },
    disc: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderColor: 'transparent' },
    discChecked: { backgroundColor: CHECKED_COLOR },
    discToday: { borderColor: TODAY_COLOR },
    dayText: { fontSize: 14, color: c.tDefault },
    dayOutside: { color: c.tLighter },
    dayChecked: { color: '#FFFFFF', fontWeight: '700' },
    recordCaption: { fontSize: 14, color: c.tDesc },
    recordValue: { fontSize: 26, fontWeight: '700', color: c.tDefault, marginTop: 6 },
    recordRange: { fontSize: 13, color: c.tRemark, marginTop: 4 },
    separator: { height: StyleSheet.hairlineWidth, backgroundColor: c.bdLight, marginVertical: 12 },
    recordMonth: { fontSize: 14, color: c.tSecondary },
  });
}

export default AnalyticsView;
