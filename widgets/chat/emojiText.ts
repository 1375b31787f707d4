// Emoji in short chat texts (reaction chips, reply previews) drawn as the data set's
// pictures. The data set loads on first use; a text drawn before it is in shows the emoji
// as plain characters and is drawn again once it is (a popup's first rows, say).
import { ref } from 'vue';
import { findPlugin } from '@/plugins/use';
import { sanitizeChatHtml } from './chatHtml';

const loaded = ref(false);
let asked = false;

/** The text with its emoji as pictures, sanitised for v-html. Reactive to the data set's arrival. */
export function emojiHtml(text: string, size: number): string {
  // findPlugin: chips and previews are also drawn in pages without `common` (a component's own test page).
  const common = findPlugin('common');
  if (!common) return sanitizeChatHtml(text);
  if (!loaded.value && !asked && typeof common.loadEmoji === 'function') {
    asked = true;
    void common.loadEmoji().then(
      () => (loaded.value = true),
      () => (asked = false),
    );
  }
  // Read so that a text drawn before the data set came is drawn again when it comes.
  void loaded.value;
  const html = common.replaceEmoji(text, size);
  return sanitizeChatHtml(typeof html === 'string' ? html : text);
}
