// What a chat message list hands the page that hosts it.
import type { ChatMessage } from '@/plugins/chat/builders';

/** What the list hands its host (`dynamicScrollerVisible`) to move the view after paging. */
export interface ChatListHandle {
  /** The scrolling element. */
  $el: HTMLElement | null;
  /** Puts the row of the message at this index of `messages` at the top of the view. */
  scrollToItem(index: number): void;
  scrollToBottom(): void;
  /** The measured height of a message's row, 0 while it has not been drawn. */
  getItemSize(message: ChatMessage): number;
  /**
   * After older messages went on top: the list keeps the row that was at the top in place
   * itself; this waits until the rows of those messages it drew are measured.
   */
  keepInPlace(page: readonly ChatMessage[]): Promise<void>;
  /** The list is scrolled to its very top. */
  atTop(): boolean;
}
