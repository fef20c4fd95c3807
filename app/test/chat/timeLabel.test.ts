/*
 * Checks the wording of a time label and the rule for showing one. Message times are in seconds,
 * while the current time is passed in as a Date, so the wording cases do not depend on the day
 * they run.
 */
import { describe, expect, it } from 'vitest';
import { showsTimeLabel, timeLabelText } from '@/pages/chat/components/timeLabel';

/**
 * Takes the month as 1 to 12 and subtracts one for Date, then turns local milliseconds into
 * seconds.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime() / 1000;

describe('time label text', () => {
  const now = new Date(2024, 4, 15, 10, 30); // Wednesday 15 May 2024, 10:30
  it.each([
    ['later than now', at(2024, 5, 15, 11, 5), '11:05'],
    ['later than now in another month', at(2024, 6, 2, 8, 0), '08:00'],
    ['same day', at(2024, 5, 15, 0, 1), '00:01'],
    ['yesterday at 23:59', at(2024, 5, 14, 23, 59), '昨天 23:59'],
    ['two days before', at(2024, 5, 13, 9, 7), '星期一 09:07'],
    ['six days before', at(2024, 5, 9, 18, 0), '星期四 18:00'],
    ['seven days before', at(2024, 5, 8, 18, 0), '05-08 18:00'],
    ['earlier month', at(2024, 4, 30, 23, 59), '04-30 23:59'],
    ['earlier year', at(2023, 12, 31, 23, 59), '2023-12-31 23:59'],
  ])('%s', (_name, t, text) => {
    // Weekday names reach back six days. On Wednesday 15 May, 9 May is still "星期四", but 8 May is
    // written as a date. A time in the future shows the clock only, even in another month.
    expect(timeLabelText(t, now)).toBe(text);
  });

  it('the last day of the previous month, seen on the first, is a date rather than 昨天', () => {
    // Month 5 is June here, so 31 May is the day before, yet the change of month wins over "昨天".
    const first = new Date(2024, 5, 1, 9, 0);
    expect(timeLabelText(at(2024, 5, 31, 23, 59), first)).toBe('05-31 23:59');
  });

  it('a week day is named for the message date, not for today', () => {
    // Sunday is day 0 in JavaScript; the 17th and 13th must still come out as Friday and Monday.
    const sunday = new Date(2024, 4, 19, 12, 0);
    expect(timeLabelText(at(2024, 5, 17, 12, 0), sunday)).toBe('星期五 12:00');
    expect(timeLabelText(at(2024, 5, 13, 12, 0), sunday)).toBe('星期一 12:00');
  });
});

describe('whether a label is shown', () => {
  it.each([
    ['the newest message, compared with 0', 1_700_000_000, 0, true],
    ['10 minutes newer', 1_700_000_600, 1_700_000_000, true],
    ['4 minutes newer', 1_700_000_240, 1_700_000_000, false],
    ['exactly 300 seconds newer', 1_700_000_300, 1_700_000_000, false],
    ['301 seconds newer', 1_700_000_301, 1_700_000_000, true],
    ['older than the compared time', 1_699_999_000, 1_700_000_000, false],
  ])('%s', (_name, t, last, shown) => {
    // The gap must be greater than 300 seconds: 300 hides the label and 301 shows it. A negative
    // gap hides it, and comparing with 0 makes the gap huge.
    expect(showsTimeLabel(t, last)).toBe(shown);
  });
});
