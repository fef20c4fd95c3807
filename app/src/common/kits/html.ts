// Normalises rich text from the backend (often pasted from word processors) for a phone-wide view.

const IMG_STYLE = 'max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;';

function stripImgSizing(tag: string): string {
  return tag.replace(/\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi, '').replace(/o:p/gi, '');
}

const WIDTH_DECL = /(^|;)\s*width\s*:\s*[^;]*/gi;
const MAX_WIDTH_DECL = /(^|;)\s*max-width\s*:\s*[^;]*/gi;

function fluidWidths(style: string): string {
  // a width declaration at the start of the attribute or after a ";" (never max-/min-width)
  if (!style.match(WIDTH_DECL)) return style;
  // the element must end no wider than the screen: a max-width written anywhere else would win or be overridden at random
  let first = true;
  const out = style
    .replace(MAX_WIDTH_DECL, '$1')
    .replace(WIDTH_DECL, (_m, lead: string) => {
      if (!first) return lead;
      first = false;
      return `${lead}max-width:100%`;
    })
    .replace(/;{2,}/g, ';')
    .replace(/^;/, '');
  return /;\s*$/.test(style) ? out : out.replace(/;$/, '');
}

export function buildHtml(html: string): string {
  if (typeof html !== 'string' || html === '') return '';
  let out = html.replace(/<img\b[^>]*>/gi, stripImgSizing);
  out = out.replace(/style="([^"]*)"/gi, (_m, s: string) => `style="${fluidWidths(s)}"`);
  out = out.replace(/<img\b/gi, `<img style="${IMG_STYLE}"`);
  out = out.replace(/<table\b[^>]*>/gi, (tag) => {
    const start = tag.indexOf('width="');
    if (start < 0) return tag;
    const end = tag.lastIndexOf('"');
    return end > start ? tag.slice(0, start) + tag.slice(end + 1) : tag;
  });
  out = out.replace(/<o:p>\s*<\/o:p>/gi, '');
  return out;
}
