// Every rich text shown with v-html goes through here: normalised, then stripped of anything that could run.
import DOMPurify from 'dompurify';
import { buildHtml } from './kits/html';

export function safeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(buildHtml(html), { USE_PROFILES: { html: true } });
}

export default safeHtml;
