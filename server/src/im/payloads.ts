// The shape of every element type a client may send. A payload is rebuilt from its known fields only, so
// what is stored is small, flat enough to serialise, and the same for every reader.
import { IM_CODES, fail } from './errors.js';

type Shape = (v: unknown, at: string, depth: number) => unknown;

/** merged records may hold merged records, this deep */
const MAX_RELAY_DEPTH = 3;
/** nesting allowed in a forwarded message of a type without a shape of its own (tips, notices) */
const MAX_FORWARDED_DEPTH = 8;

function bad(at: string, what: string): never {
  fail(IM_CODES.BAD_REQUEST, `payload${at} ${what}`);
}

const text =
  (max: number, optional = false): Shape =>
  (v, at) => {
    if (v === undefined || v === null) return optional ? undefined : '';
    if (typeof v !== 'string' && typeof v !== 'number') bad(at, 'must be text');
    const s = String(v);
    if (s.length > max) bad(at, `is longer than ${max} characters`);
    return s;
  };

/** a code the hosted service's SDKs send as a number or as text (picture and video formats): kept as sent */
const code: Shape = (v, at) => {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.length <= 32) return v;
  bad(at, 'must be a number or a short text');
};

const num =
  (min: number, max: number, optional = false): Shape =>
  (v, at) => {
    if (v === undefined || v === null) return optional ? undefined : 0;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) bad(at, `must be a number from ${min} to ${max}`);
    return v;
  };

const list =
  (item: Shape, max: number, optional = false): Shape =>
  (v, at, depth) => {
    if (v === undefined || v === null) return optional ? undefined : [];
    if (!Array.isArray(v)) bad(at, 'must be a list');
    if (v.length > max) bad(at, `holds more than ${max} entries`);
    return v.map((x, i) => item(x, `${at}[${i}]`, depth));
  };

const record =
  (fields: Record<string, Shape>): Shape =>
  (v, at, depth) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) bad(at, 'must be an object');
    const src = v as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [k, shape] of Object.entries(fields)) {
      const x = shape(src[k], `${at}.${k}`, depth);
      if (x !== undefined) out[k] = x;
    }
    return out;
  };

const URL_MAX = 2048;
const ID_MAX = 128;
const BIG = 1e15;

const SHAPES: Record<string, Shape> = {
  TIMTextElem: record({ text: text(12000), atUserList: list(text(ID_MAX), 1000, true) }),
  TIMCustomElem: record({ data: text(60000), description: text(2000), extension: text(60000) }),
  TIMImageElem: record({
    uuid: text(ID_MAX, true),
    imageFormat: code,
    imageInfoArray: list(record({ type: num(0, 10), url: text(URL_MAX), width: num(0, 1e6), height: num(0, 1e6), size: num(0, BIG, true) }), 3),
  }),
  TIMSoundElem: record({ uuid: text(ID_MAX, true), url: text(URL_MAX), second: num(0, 1e6), size: num(0, BIG, true) }),
  TIMVideoFileElem: record({
    uuid: text(ID_MAX, true),
    videoUrl: text(URL_MAX),
    videoSecond: num(0, 1e7),
    videoSize: num(0, BIG, true),
    videoFormat: code,
    thumbUrl: text(URL_MAX),
    thumbWidth: num(0, 1e6, true),
    thumbHeight: num(0, 1e6, true),
    thumbSize: num(0, BIG, true),
  }),
  TIMFileElem: record({ uuid: text(ID_MAX, true), fileUrl: text(URL_MAX), fileName: text(255), fileSize: num(0, BIG) }),
  TIMFaceElem: record({ index: num(-1, 1e6), data: text(256) }),
  TIMLocationElem: record({ description: text(1000), longitude: num(-180, 180), latitude: num(-90, 90) }),
  TIMRelayElem: (v, at, depth) => {
    if (depth >= MAX_RELAY_DEPTH) bad(at, `nests merged records more than ${MAX_RELAY_DEPTH} deep`);
    return relay(v, at, depth + 1);
  },
};

const relayItem: Shape = record({
  ID: text(ID_MAX, true),
  from: text(ID_MAX, true),
  nick: text(100),
  avatar: text(URL_MAX),
  time: num(0, BIG),
  messageBody: list((v, at, depth) => {
    const body = record({ type: text(40) })(v, at, depth) as { type: string };
    const payload = (v as Record<string, unknown>).payload ?? {};
    const shape = SHAPES[body.type];
    if (shape) return { type: body.type, payload: shape(payload, `${at}.payload`, depth) };
    // a forwarded tip or notice keeps its own fields, within the size of the whole and a shallow nesting
    if (nestingDepth(payload, MAX_FORWARDED_DEPTH) > MAX_FORWARDED_DEPTH) bad(`${at}.payload`, `nests deeper than ${MAX_FORWARDED_DEPTH}`);
    return { type: body.type, payload };
  }, 5),
});

const relay: Shape = record({
  title: text(200),
  abstractList: list(text(500), 20),
  compatibleText: text(500, true),
  messageList: list(relayItem, 100),
});

/** element types a client may send; tips and system notices come only from the service */
export const CLIENT_TYPES = new Set(Object.keys(SHAPES));

/** the payload of a client's message, checked against its type's shape and rebuilt from known fields */
export function messagePayload(type: string, payload: unknown): Record<string, unknown> {
  const shape = SHAPES[type];
  if (!shape) fail(IM_CODES.BAD_REQUEST, `message type ${type} cannot be sent`);
  return shape(payload ?? {}, '', 0) as Record<string, unknown>;
}

/** how deep a value nests; stops counting past `limit` */
export function nestingDepth(v: unknown, limit: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[v, 1]];
  while (stack.length) {
    const [x, d] = stack.pop()!;
    if (typeof x !== 'object' || x === null) continue;
    if (d > deepest) deepest = d;
    if (deepest > limit) return deepest;
    for (const y of Array.isArray(x) ? x : Object.values(x)) if (typeof y === 'object' && y !== null) stack.push([y, d + 1]);
  }
  return deepest;
}
