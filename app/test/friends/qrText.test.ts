/*
 * Checks that card texts are written as prefix, kind and id joined by underscores, and how parsing
 * sorts other texts into invalid and unknown.
 */
import { describe, expect, it } from 'vitest';
import { groupQrText, parseQrText, userQrText } from '@/common/qrText';

describe('QR card text', () => {
  it('writes the user and group cards', () => {
    expect(userQrText(123)).toBe('pq_user_123');
    expect(groupQrText('88')).toBe('pq_group_88');
  });

  it.each([
    ['pq_user_123', { kind: 'user', id: '123' }],
    ['pq_group_88', { kind: 'group', id: '88' }],
    ['pq_user_123_extra_pieces', { kind: 'user', id: '123' }],
    ['hello', { kind: 'invalid' }],
    ['', { kind: 'invalid' }],
    ['xx_user_123', { kind: 'invalid' }],
    ['PQ_user_123', { kind: 'invalid' }],
    ['pq_user_', { kind: 'invalid' }],
    ['pq_shop_5', { kind: 'unknown' }],
    ['pq', { kind: 'unknown' }],
  ])('%j', (text, target) => {
    // Pieces after the id are ignored. A wrong prefix or an empty id is invalid, while a missing
    // or unfamiliar kind is unknown.
    expect(parseQrText(text)).toEqual(target);
  });

  it('reads back what it writes', () => {
    expect(parseQrText(userQrText('10001'))).toEqual({ kind: 'user', id: '10001' });
  });
});
