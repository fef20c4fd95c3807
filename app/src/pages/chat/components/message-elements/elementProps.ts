// What the message view hands every message element: the message, whether it is the viewer's own, the
// view's row id and whether it is drawn in a history (read-only) view.
import type { ImMessage } from '@/platform/im';

export interface MessageElementProps {
  message: ImMessage;
  isMine?: boolean;
  viewId?: string | number;
  isHistory?: boolean;
}

export const ELEMENT_DEFAULTS = { isMine: false, viewId: '', isHistory: false } as const;
