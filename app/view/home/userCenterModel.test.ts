/*
 * Table tests for two pure functions: the day count since registration and the footer decision.
 */
import { daysWithApp, shouldShowFooter } from './userCenterModel';

const NOW = Date.UTC(2025, 0, 10, 12);
const HOUR = 3600000;

describe('days with the app', () => {
  // The count rounds up: 36 hours are 1.5 days and give 2, 50 hours are about 2.08 and give 3,
  // while exactly 24 hours stay at 1.
  test.each([
    ['36 hours ago', NOW - 36 * HOUR, 2],
    ['a minute ago', NOW - 60000, 1],
    ['exactly one day ago', NOW - 24 * HOUR, 1],
    ['in the future', NOW + HOUR, 1],
    ['as numeric text', String(NOW - 50 * HOUR), 3],
    ['unknown', undefined, 1],
    ['never (an account record without a time)', 0, 1],
    ['not a time', 'yesterday', 1],
  ])('registered %s → %d', (_name, registerTime, days) => {
    expect(daysWithApp(registerTime, NOW)).toBe(days);
  });
});

describe('footer decision (the app is 1.4.8)', () => {
  // Android rows return true before the stored release is looked at.
  test.each([
    ['ios', '1.4.8', true],
    ['ios', '1.4.9', true],
    ['ios', '1.5.0', true],
    ['ios', '1.4.7', false],
    ['ios', '1.3.99', false],
    ['ios', null, false],
    ['ios', 'garbage', true],
    ['android', null, true],
    ['android', '1.0.0', true],
  ])('%s with release %j → %s', (os, stored, shown) => {
    expect(shouldShowFooter(os, stored)).toBe(shown);
  });
});
