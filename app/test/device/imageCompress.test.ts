/*
 * Checks the decision whether a picked picture is re-encoded, and at which size, from its type,
 * byte size, dimensions and the allowed size types. planCompression works on plain numbers, so no
 * image is decoded here.
 */
import { describe, expect, it } from 'vitest';
import { planCompression, COMPRESS_MAX_SIDE, COMPRESS_MIN_BYTES, type SizeType } from '@/platform/device-web/imageCompress';

const MB = 1024 * 1024;
const photo = { type: 'image/jpeg', size: 4 * MB, width: 4032, height: 3024 };

describe('when a picked picture is re-encoded', () => {
  // The longer side is cut to COMPRESS_MAX_SIDE and the other follows in proportion: 3024 / 4032 =
  // 0.75, and 0.75 of the maximum gives 1440. Exceeding either limit is enough to re-encode, while
  // a value exactly at a limit is not over it.
  it.each<[string, typeof photo, SizeType[] | undefined, boolean, number?, number?]>([
    ['big photo, both allowed', photo, ['original', 'compressed'], true, COMPRESS_MAX_SIDE, 1440],
    ['big photo, defaults', photo, undefined, true, COMPRESS_MAX_SIDE, 1440],
    ['big photo, compressed only', photo, ['compressed'], true, COMPRESS_MAX_SIDE, 1440],
    ['big photo, original only: kept as picked', photo, ['original'], false, 4032, 3024],
    ['portrait keeps its shape', { ...photo, width: 3024, height: 4032 }, ['compressed'], true, 1440, COMPRESS_MAX_SIDE],
    ['small light picture stays', { type: 'image/png', size: 200 * 1024, width: 800, height: 600 }, ['compressed'], false, 800, 600],
    ['small but heavy picture re-encodes at its size', { type: 'image/png', size: 3 * MB, width: 1200, height: 900 }, ['compressed'], true, 1200, 900],
    ['exactly at the limits stays', { type: 'image/jpeg', size: COMPRESS_MIN_BYTES, width: COMPRESS_MAX_SIDE, height: 1000 }, ['compressed'], false],
    ['animated GIF stays', { ...photo, type: 'image/gif' }, ['compressed'], false],
    ['SVG stays', { ...photo, type: 'image/svg+xml' }, ['compressed'], false],
    ['unknown size stays', { ...photo, width: 0, height: 0 }, ['compressed'], false],
  ])('%s', (_name, pic, sizeType, compress, w, h) => {
    const plan = planCompression(pic, sizeType);
    expect(plan.compress).toBe(compress);
    // Rows without a width and height check the decision alone.
    if (w !== undefined) expect([plan.width, plan.height]).toEqual([w, h]);
  });
});
