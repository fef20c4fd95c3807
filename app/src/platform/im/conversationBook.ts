// The client's copy of the user's conversations, kept in the service's order.
import type { Conversation } from './types.js';

export class ConversationBook {
  private map = new Map<string, Conversation>();

  replace(list: Conversation[]): void {
    this.map = new Map(list.map((c) => [c.conversationID, c]));
  }

  put(c: Conversation): void {
    this.map.set(c.conversationID, c);
  }

  remove(conversationID: string): void {
    this.map.delete(conversationID);
  }

  get(conversationID: string): Conversation | undefined {
    return this.map.get(conversationID);
  }

  clear(): void {
    this.map.clear();
  }

  /** pinned first, then the latest message first */
  list(): Conversation[] {
    return [...this.map.values()].sort(
      (a, b) =>
        Number(b.isPinned) - Number(a.isPinned) ||
        (b.lastMessage?.lastTime ?? 0) - (a.lastMessage?.lastTime ?? 0) ||
        (b.orderKey ?? 0) - (a.orderKey ?? 0),
    );
  }

  /** the system notices are not counted: they have no chat where they could be read */
  totalUnread(): number {
    let n = 0;
    for (const c of this.map.values()) if (c.type !== '@TIM#SYSTEM') n += c.unreadCount || 0;
    return n;
  }
}
