// Which of the sizes an IM picture element offers the bubble shows.
import type { ImagePayload } from '@/platform/im';

type Info = ImagePayload['imageInfoArray'][number];

/** Size kinds of the IM picture element: 0 original, 1 large, 2 thumbnail. */
const PREFERRED = [1, 0, 2];

export function imageInfoOf(payload: Partial<ImagePayload> | null | undefined): Info | undefined {
  const list = Array.isArray(payload?.imageInfoArray) ? payload!.imageInfoArray : [];
  for (const kind of PREFERRED) {
    const hit = list.find((i) => i && i.type === kind && i.url);
    if (hit) return hit;
  }
  return list.find((i) => i && i.url);
}

/** The large picture when there is one (sharp enough for a 300 rpx bubble), else whatever there is. */
export function imageUrlOf(payload: Partial<ImagePayload> | null | undefined): string {
  return imageInfoOf(payload)?.url ?? '';
}

/** Bubble height in rpx for a 300 rpx wide bubble; undefined when the first entry gives no ratio. */
export function imageHeightRpx(payload: Partial<ImagePayload> | null | undefined, width = 300): number | undefined {
  const first = Array.isArray(payload?.imageInfoArray) ? payload!.imageInfoArray[0] : undefined;
  const w = Number(first?.width);
  const h = Number(first?.height);
  if (!w || !Number.isFinite(w) || !Number.isFinite(h) || h <= 0) return undefined;
  return (width * h) / w;
}
