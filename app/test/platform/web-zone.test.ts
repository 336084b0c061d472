/*
 * Checks how long zoneReader reuses a time zone before it asks Intl.DateTimeFormat again. The
 * clock is passed in as a function, and the mocks read the zone and the UTC offset from variables
 * at call time, so a test moves time or crosses a border by assigning to them.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { zoneReader } from '../../src/platform/web';

afterEach(() => {
  vi.restoreAllMocks();
});

test('the time zone is asked at most once a second, and again after a second or a clock set back', () => {
  let zone = 'Asia/Amman';
  const asked = vi
    .spyOn(Intl, 'DateTimeFormat')
    .mockImplementation(() => ({ resolvedOptions: () => ({ timeZone: zone }) }) as Intl.DateTimeFormat);
  let now = 10_000;
  const read = zoneReader(() => now);
  expect([read(), read()]).toEqual(['Asia/Amman', 'Asia/Amman']);
  expect(asked).toHaveBeenCalledTimes(1);
  // across the border into another zone
  zone = 'Asia/Riyadh';
  now += 999;
  expect(read()).toBe('Asia/Amman');
  // 11 000 is exactly 1 000 ms after the first question at 10 000, so the limit itself counts as
  // expired; at 10 999 the old zone still came back.
  now += 1;
  expect(read()).toBe('Asia/Riyadh');
  zone = 'Asia/Baghdad';
  // From 11 000 back to 6 000: the age is now negative and must not pass for a fresh value.
  now -= 5_000;
  expect(read()).toBe('Asia/Baghdad');
});

test('kept for longer, the time zone is asked again at once when the offset from UTC changes', () => {
  let zone = 'Asia/Amman';
  vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(
    () => ({ resolvedOptions: () => ({ timeZone: zone }) }) as Intl.DateTimeFormat,
  );
  let offset = -180;
  vi.spyOn(Date.prototype, 'getTimezoneOffset').mockImplementation(() => offset);
  let now = 10_000;
  const read = zoneReader(() => now, 60_000);
  expect(read()).toBe('Asia/Amman');
  // another zone with the same offset: kept until the minute is over
  zone = 'Asia/Riyadh';
  now += 30_000;
  expect(read()).toBe('Asia/Amman');
  now += 30_000;
  expect(read()).toBe('Asia/Riyadh');
  // a zone with another offset: at once
  zone = 'Asia/Dubai';
  offset = -240;
  now += 1;
  expect(read()).toBe('Asia/Dubai');
});
