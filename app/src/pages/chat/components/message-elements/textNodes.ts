// The node list a text bubble draws: emoji pictures and single characters (code points), line feeds
// as breaks. Long texts are collapsed by node count.
import { parseEmoji } from '@/common/emoji';

export type TextNode = { type: 'char'; text: string } | { type: 'br' } | { type: 'image'; name: string; src: string };

/** From this many nodes on a text bubble starts collapsed. */
export const LONG_TEXT_NODES = 200;

export function textNodes(text: string | null | undefined): TextNode[] {
  const out: TextNode[] = [];
  for (const node of parseEmoji(typeof text === 'string' ? text : '')) {
    if (node.type === 'image') {
      out.push(node);
      continue;
    }
    // Array.from walks code points, so a character outside the basic plane stays whole
    for (const ch of Array.from(node.text)) out.push(ch === '\n' ? { type: 'br' } : { type: 'char', text: ch });
  }
  return out;
}

export function isLongText(nodes: readonly TextNode[]): boolean {
  return nodes.length >= LONG_TEXT_NODES;
}

export type TextRun = { type: 'text'; text: string } | { type: 'br' } | { type: 'image'; name: string; src: string };

/** Neighbouring characters drawn as one run: same picture, far fewer DOM nodes. */
export function drawRuns(nodes: readonly TextNode[]): TextRun[] {
  const runs: TextRun[] = [];
  for (const n of nodes) {
    const last = runs[runs.length - 1];
    if (n.type === 'char') {
      if (last?.type === 'text') last.text += n.text;
      else runs.push({ type: 'text', text: n.text });
    } else runs.push(n);
  }
  return runs;
}
