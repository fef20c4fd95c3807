// The configured documents (agreements, about us), read once from server/static/docs.
import fs from 'node:fs';
import path from 'node:path';
import { STATIC_DIR } from '../storage/objectStore.js';

/**
 * Hands out fixed HTML texts by name, read from disk on first use and from memory afterwards,
 * either bare or set into a full page. isDocumentName narrows an outside string to one of the
 * listed names, which keeps the file path built in documentHtml within this list.
 */
export const DOCUMENT_NAMES = ['user_agreement', 'privacy_agreement', 'about_us'] as const;
export type DocumentName = (typeof DOCUMENT_NAMES)[number];

/**
 * Entries are never dropped, so an edited file shows only after the process restarts.
 */
const cache = new Map<DocumentName, string>();

export function documentHtml(name: DocumentName): string {
  let html = cache.get(name);
  // Tested against undefined so that an empty file, cached as "", is not read again. A failed read
  // throws before the set, and the next call tries the disk once more.
  if (html === undefined) {
    html = fs.readFileSync(path.join(STATIC_DIR, 'docs', `${name}.html`), 'utf8');
    cache.set(name, html);
  }
  return html;
}

export function isDocumentName(s: string): s is DocumentName {
  return (DOCUMENT_NAMES as readonly string[]).includes(s);
}

/** a whole mobile page around a document, for the pages linked from the first-start consent prompt */
export function documentPage(title: string, name: DocumentName): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title><link rel="icon" href="data:,">
<style>
body{margin:0;background:#f7f6fa;color:#333;font:15px/1.7 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
header{position:sticky;top:0;background:#fff;text-align:center;font-weight:600;font-size:17px;padding:12px;border-bottom:1px solid #eee}
main{max-width:720px;margin:0 auto;padding:16px 18px 40px;background:#fff;word-break:break-all}
h1{font-size:20px}h2{font-size:17px;margin-top:22px}img{max-width:100%;height:auto}
</style></head>
<body><header>${title}</header><main>${documentHtml(name)}</main></body></html>`;
}
