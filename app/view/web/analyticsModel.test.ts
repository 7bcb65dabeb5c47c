import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { calendarCases, type CaseResult } from './analyticsModel.cases';

const pick = (cases: CaseResult[], side: 'actual' | 'expected') => cases.map((c) => ({ name: c.name, value: c[side] }));

describe('check-in calendar', () => {
  test('in this process\'s time zone', () => {
    const cases = calendarCases();
    expect(pick(cases, 'actual')).toEqual(pick(cases, 'expected'));
  });

  // A time zone is fixed when a process starts, so the same cases run again in child processes.
  test.each(['America/New_York', 'Asia/Shanghai', 'Australia/Lord_Howe'])('in %s', (tz) => {
    const script = `import('${path.join(__dirname, 'analyticsModel.cases.ts')}').then((m) => process.stdout.write(JSON.stringify((m.calendarCases ?? m.default.calendarCases)())))`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: tz },
      encoding: 'utf8',
      timeout: 20_000,
      cwd: path.resolve(__dirname, '../../..'),
    });
    const cases = JSON.parse(out) as CaseResult[];
    expect(cases.length).toBeGreaterThan(20);
    expect(pick(cases, 'actual')).toEqual(pick(cases, 'expected'));
  });
});
