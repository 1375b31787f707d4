// What the rows of a chat message list ask of the list, and what the list shares with
// every row (one emoji index and one picker placement per list).
import type { InjectionKey } from 'vue';
import type { ChatAttachment, ChatMessage } from '@/plugins/chat/builders';
import type { EmojiIndex } from '@/plugins/markup';
import type { PlaybackRate } from '@/store/mediaPlayback';
import type { AttachmentRemoval, EditRequest, MessageRemoval, ReactionRequest } from './chatRules';

export interface RowRequests {
  download(file: ChatAttachment): void;
  showThread(seq: number): void;
  forward(message: ChatMessage): void;
  sendEditMessage(edit: EditRequest): void;
  setIsEditing(seq: number): void;
  addReaction(req: ReactionRequest): void;
  resend(message: ChatMessage): void;
  deleteMessage(req: MessageRemoval): void;
  removeAttachment(req: AttachmentRemoval): void;
  setPlaybackRate(rate: PlaybackRate): void;
  mentionClicked(id: string): void;
}

/** Places a floating element beside its reference, kept inside the boundary on both axes. */
export type PlaceFloating = (reference: HTMLElement, floating: HTMLElement, boundary: Element | null) => Promise<void>;

export const ROW_REQUESTS: InjectionKey<RowRequests> = Symbol('chat row requests');

export interface RowShared {
  emojiIdx: EmojiIndex;
  place: PlaceFloating;
}
export const ROW_SHARED: InjectionKey<RowShared> = Symbol('chat row shared');
