// The catalogue of the app's own custom message kinds.
import * as build from './build';
import * as parse from './parse';
import * as summary from './summary';
import { FIELD_ORDER, TAGS, isPayloadTag } from './types';
import { looseEq } from '@/common/kits/count';

export * from './types';
export * from './build';
export * from './parse';
export * from './summary';
export { looseEq };

/**
 * Later spreads win: a name exported by both build and summary would hold summary's value here,
 * and a spread could also replace the keys listed first.
 */
export const payloads = {
  TAGS,
  FIELD_ORDER,
  isPayloadTag,
  looseEq,
  ...build,
  ...parse,
  ...summary,
};

export default payloads;
