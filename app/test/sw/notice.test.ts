/*
 * Checks how noticeOf reads a push payload, whether its text is at the top level, nested under
 * notification or missing.
 */
import { describe, expect, it } from 'vitest';
import { noticeOf } from '../../src/sw/notice';

describe('the notice a push carries', () => {
  // Values that are not strings are dropped singly: title 7, load_id 12 and the null go, kind
  // stays.
  it.each([
    [
      { title: 'New load', body: 'Amman → Aqaba', data: { kind: 'load', load_id: 'L1' } },
      { title: 'New load', body: 'Amman → Aqaba', data: { kind: 'load', load_id: 'L1' } },
    ],
    [
      { notification: { title: 'Paid', body: '300 JOD' }, data: { kind: 'earnings' } },
      { title: 'Paid', body: '300 JOD', data: { kind: 'earnings' } },
    ],
    [{ title: 7, data: { kind: 'load', load_id: 12, n: null } }, { data: { kind: 'load' } }],
    [null, { data: {} }],
    ['text', { data: {} }],
  ])('%j reads as %j', (payload, notice) => {
    expect(noticeOf(payload)).toEqual(notice);
  });
});
