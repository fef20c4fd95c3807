// The emoji table: text codes such as "[微笑]" and the pictures that stand for them (Twemoji, CC-BY 4.0,
// see public/static/emoji/LICENSE.md). A picture's address is EMOJI_BASE followed by its file.

/** Where the pictures are served from (files under app/public/static/emoji/). */
export const EMOJI_BASE = `${import.meta.env.BASE_URL ?? '/'}static/emoji/`;

/** Names in panel order, each with its picture file. */
const TABLE: readonly (readonly [string, string])[] = [
  ['[微笑]', '1f642.svg'],
  ['[撇嘴]', '1f615.svg'],
  ['[色]', '1f60d.svg'],
  ['[发呆]', '1f633.svg'],
  ['[得意]', '1f60e.svg'],
  ['[流泪]', '1f622.svg'],
  ['[害羞]', '1f60a.svg'],
  ['[闭嘴]', '1f910.svg'],
  ['[睡]', '1f634.svg'],
  ['[大哭]', '1f62d.svg'],
  ['[尴尬]', '1f605.svg'],
  ['[发怒]', '1f621.svg'],
  ['[调皮]', '1f61c.svg'],
  ['[呲牙]', '1f601.svg'],
  ['[惊讶]', '1f62e.svg'],
  ['[难过]', '1f641.svg'],
  ['[囧]', '1f616.svg'],
  ['[抓狂]', '1f629.svg'],
  ['[吐]', '1f92e.svg'],
  ['[偷笑]', '1f92d.svg'],
  ['[愉快]', '1f604.svg'],
  ['[白眼]', '1f644.svg'],
  ['[傲慢]', '1f624.svg'],
  ['[困]', '1f62a.svg'],
  ['[惊恐]', '1f631.svg'],
  ['[憨笑]', '1f606.svg'],
  ['[悠闲]', '1f60c.svg'],
  ['[奋斗]', '1f4aa.svg'],
  ['[咒骂]', '1f92c.svg'],
  ['[疑问]', '1f914.svg'],
  ['[嘘]', '1f92b.svg'],
  ['[晕]', '1f635.svg'],
  ['[衰]', '1f62b.svg'],
  ['[骷髅]', '1f480.svg'],
  ['[再见]', '1f44b.svg'],
  ['[擦汗]', '1f625.svg'],
  ['[鼓掌]', '1f44f.svg'],
  ['[坏笑]', '1f608.svg'],
  ['[哈欠]', '1f971.svg'],
  ['[鄙视]', '1f612.svg'],
  ['[委屈]', '1f61e.svg'],
  ['[快哭了]', '1f63f.svg'],
  ['[阴险]', '1f60b.svg'],
  ['[亲亲]', '1f618.svg'],
  ['[可怜]', '1f97a.svg'],
  ['[笑哭]', '1f602.svg'],
  ['[捂脸]', '1f926.svg'],
  ['[奸笑]', '1f60f.svg'],
  ['[机智]', '1f913.svg'],
  ['[皱眉]', '1f61f.svg'],
  ['[吃瓜]', '1f349.svg'],
  ['[加油]', '1f525.svg'],
  ['[汗]', '1f613.svg'],
  ['[天啊]', '1f640.svg'],
  ['[社会社会]', '1f919.svg'],
  ['[旺柴]', '1f436.svg'],
  ['[啤酒]', '1f37a.svg'],
  ['[咖啡]', '2615.svg'],
  ['[蛋糕]', '1f382.svg'],
  ['[玫瑰]', '1f339.svg'],
  ['[凋谢]', '1f940.svg'],
  ['[爱心]', '2764.svg'],
  ['[心碎]', '1f494.svg'],
  ['[拥抱]', '1f917.svg'],
  ['[强]', '1f44d.svg'],
  ['[弱]', '1f44e.svg'],
  ['[握手]', '1f91d.svg'],
  ['[胜利]', '270c.svg'],
  ['[抱拳]', '1f64f.svg'],
  ['[拳头]', '1f44a.svg'],
  ['[OK]', '1f44c.svg'],
  ['[月亮]', '1f319.svg'],
  ['[太阳]', '2600.svg'],
  ['[炸弹]', '1f4a3.svg'],
  ['[便便]', '1f4a9.svg'],
  ['[礼物]', '1f381.svg'],
  ['[红包]', '1f9e7.svg'],
  ['[庆祝]', '1f389.svg'],
  ['[烟花]', '1f386.svg'],
  ['[发]', '1f4b0.svg'],
];

export const emojiNames: readonly string[] = TABLE.map(([name]) => name);
export const emojiMap: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(TABLE));

export function emojiUrl(name: string): string | undefined {
  const file = emojiMap[name];
  return file ? EMOJI_BASE + file : undefined;
}

export type EmojiNode = { type: 'text'; text: string } | { type: 'image'; name: string; src: string };

// Longest names first so that a name containing a shorter one wins.
const NAME_RE = new RegExp(
  [...emojiNames]
    .sort((a, b) => b.length - a.length)
    .map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('|'),
  'g',
);

/** Splits a text into runs of plain text and the emoji names of the table. */
export function parseEmoji(text: string): EmojiNode[] {
  const out: EmojiNode[] = [];
  if (!text) return out;
  let last = 0;
  for (const m of text.matchAll(NAME_RE)) {
    const at = m.index ?? 0;
    if (at > last) out.push({ type: 'text', text: text.slice(last, at) });
    out.push({ type: 'image', name: m[0], src: EMOJI_BASE + emojiMap[m[0]] });
    last = at + m[0].length;
  }
  if (last < text.length) out.push({ type: 'text', text: text.slice(last) });
  return out;
}

export const emoji = { EMOJI_BASE, emojiNames, emojiMap, emojiUrl, parseEmoji };
export default emoji;
