// The lucky split of a group envelope, drawn once with a cryptographic random source: every share at
// least one fen, the shares summing exactly to the amount. Each share is drawn between one fen and twice
// the average of what is left, so that no early taker can empty the envelope.
import crypto from 'node:crypto';

export type RandomInt = (min: number, maxExclusive: number) => number;

export const cryptoRandomInt: RandomInt = (min, max) => crypto.randomInt(min, max);

export function luckySplit(totalFen: number, count: number, randomInt: RandomInt = cryptoRandomInt): number[] {
  if (!Number.isSafeInteger(totalFen) || !Number.isSafeInteger(count) || count < 1 || totalFen < count) {
    throw new RangeError('an envelope needs at least one fen per share');
  }
  const shares: number[] = [];
  let left = totalFen;
  for (let remaining = count; remaining > 1; remaining--) {
    // leave at least one fen for each later share
    const most = Math.min(Math.floor((left / remaining) * 2), left - (remaining - 1));
    const share = most <= 1 ? 1 : randomInt(1, most + 1);
    shares.push(share);
    left -= share;
  }
  shares.push(left);
  return shares;
}
