// Normalises rich text from the backend (often pasted from word processors) for a phone-wide view.

const IMG_STYLE = 'max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;';

function stripImgSizing(tag: string): string {
  return tag.replace(/\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi, '').replace(/o:p/gi, '');
}

function fluidWidths(style: string): string {
  // a width declaration at the start of the attribute or after a ";" (never max-/min-width)
  return style.replace(/(^|;)\s*width\s*:\s*[^;]*/gi, '$1max-width:100%');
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
