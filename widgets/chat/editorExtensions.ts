// The chat composer's editor pieces: the mention node written as the mention element, the
// mention suggestions popover at the caret, and the Enter key that sends.
import { computePosition, flip, shift } from '@floating-ui/dom';
import { Extension, mergeAttributes } from '@tiptap/core';
import type {} from '@tiptap/extension-code-block';
import type {} from '@tiptap/extension-hard-break';
import Mention from '@tiptap/extension-mention';
import { VueRenderer } from '@tiptap/vue-3';
import MentionList from './MentionList.vue';
import { mentionEntries, mentionLabel, type ContactSearch, type MentionEntry } from './mentionSuggestions';

/** A mention of a chat user or a whole team: `<span class="mention" data-id="…">@label</span>`. */
export const ChatMention = Mention.extend({
  addAttributes() {
    return {
      id: { default: null, parseHTML: (el) => el.getAttribute('data-id'), renderHTML: (a) => ({ 'data-id': a.id }) },
      label: {
        default: null,
        parseHTML: (el) => el.getAttribute('data-label') ?? (el.textContent ?? '').replace(/^@/, ''),
        renderHTML: (a) => (a.label ? { 'data-label': a.label } : {}),
      },
    };
  },
  parseHTML() {
    return [{ tag: 'span.mention[data-id]' }, { tag: 'span[data-type="mention"]' }];
  },
  renderHTML({ node, HTMLAttributes }) {
    return ['span', mergeAttributes({ class: 'mention' }, HTMLAttributes), `@${node.attrs.label || node.attrs.id}`];
  },
  renderText({ node }) {
    return `@${node.attrs.label || node.attrs.id}`;
  },
});

export interface SuggestionState {
  /** Whether the popover is on screen (open and not hidden by Escape). */
  open: boolean;
}

type Rect = () => DOMRect | null;

/** The mention extension with its suggestions: entries from the chat contacts, the popover at the caret. */
export function mentionExtension(options: { search: ContactSearch; topicName: string; state: SuggestionState }) {
  return ChatMention.configure({
    deleteTriggerWithBackspace: true,
    suggestion: {
      char: '@',
      items: ({ query }) => mentionEntries(options.search, options.topicName, query),
      command: ({ editor, range, props }) => {
        const entry = props as unknown as MentionEntry;
        editor
          .chain()
          .focus()
          .insertContentAt(range, [{ type: 'mention', attrs: { id: entry.topic, label: mentionLabel(entry) || null } }, { type: 'text', text: ' ' }])
          .run();
      },
      render: () => {
        let view: VueRenderer | null = null;
        let rect: Rect | null = null;
        const place = () => {
          const el = view?.element as HTMLElement | undefined;
          const box = rect?.();
          if (!el || !box) return;
          void computePosition({ getBoundingClientRect: () => box }, el, { placement: 'top-start', strategy: 'fixed', middleware: [flip(), shift({ padding: 4 })] }).then(({ x, y }) => {
            Object.assign(el.style, { left: `${x}px`, top: `${y}px` });
          });
        };
        const show = (on: boolean) => {
          options.state.open = on;
          const el = view?.element as HTMLElement | undefined;
          if (el) el.style.display = on ? '' : 'none';
        };
        return {
          onStart: (props) => {
            view = new VueRenderer(MentionList, { props: { items: props.items, command: props.command }, editor: props.editor });
            const el = view.element as HTMLElement;
            Object.assign(el.style, { position: 'fixed', zIndex: '3000', left: '0px', top: '0px' });
            document.body.appendChild(el);
            rect = props.clientRect ?? null;
            show(true);
            place();
          },
          onUpdate: (props) => {
            view?.updateProps({ items: props.items, command: props.command });
            rect = props.clientRect ?? null;
            place();
          },
          onKeyDown: ({ event }) => {
            if (!options.state.open) return false;
            if (event.key === 'Escape') {
              show(false);
              return true;
            }
            return (view?.ref as { onKeyDown?(e: KeyboardEvent): boolean } | undefined)?.onKeyDown?.(event) ?? false;
          },
          onExit: () => {
            options.state.open = false;
            (view?.element as HTMLElement | undefined)?.remove();
            view?.destroy();
            view = null;
          },
        };
      },
    },
  });
}

/** Enter sends (with or without Ctrl or Alt); Shift+Enter breaks the line. Open suggestions take their keys first. */
export function enterHandler(options: { send(): void; state: SuggestionState }) {
  return Extension.create({
    name: 'enterHandler',
    priority: 1000,
    addKeyboardShortcuts() {
      const send = () => {
        if (options.state.open) return false;
        options.send();
        return true;
      };
      return {
        Enter: send,
        'Mod-Enter': send,
        'Alt-Enter': send,
        'Shift-Enter': () => this.editor.commands.first(({ commands }) => [() => commands.newlineInCode(), () => commands.setHardBreak()]),
      };
    },
  });
}
