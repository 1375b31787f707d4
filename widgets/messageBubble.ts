// Rules of the message bubble that need no screen: the download request of an attachment,
// the delivery state of a sent message, and which links may leave the app.
import type { SmsMessage } from '@/store/conversation';
import type { QueuedDownload } from '@/store/gui';
import type { DisplayHtmlOptions } from '@/plugins/richText';

type Kind = 'isAudio' | 'isExcel' | 'isFile' | 'isImage' | 'isPdf' | 'isPowerPoint' | 'isVideo' | 'isWord';

/** Tested in this order; the last kind that holds names the download. */
const DOWNLOAD_KINDS: [Kind, string, string][] = [
  ['isAudio', 'Audio attachment', 'mdi-file-music'],
  ['isExcel', 'Excel attachment', 'mdi-file-excel'],
  ['isFile', 'File attachment', 'mdi-file'],
  ['isImage', 'Image attachment', 'mdi-file-image'],
  ['isPdf', 'Pdf attachment', 'mdi-file-pdf-box'],
  ['isPowerPoint', 'PowerPoint attachment', 'mdi-file-powerpoint'],
  ['isVideo', 'Video attachment', 'mdi-file-video'],
  ['isWord', 'Word attachment', 'mdi-file-word'],
];

/** An extension that can stand in a file name: letters and digits only, else none. */
function safeExtension(ext: unknown): string {
  return typeof ext === 'string' && /^[A-Za-z0-9]{1,10}$/.test(ext) ? ext : '';
}

/** The downloads-list entry of a message's attachment. */
export function bubbleDownload(m: SmsMessage): QueuedDownload {
  const media = typeof m.media === 'string' ? m.media : '';
  let name = 'File attachment';
  let icon = 'mdi-file';
  for (const [flag, n, i] of DOWNLOAD_KINDS) {
    if (m[flag]) {
      name = n;
      icon = i;
    }
  }
  return { media, url: media, feature: 'sms', extension: safeExtension(m.extension), name, icon };
}

export interface DeliveryIcon {
  state: 'sending' | 'sent' | 'delivered' | 'failed';
  icon: string;
  title: string;
}

/** How far a sent message got: being sent, sent, delivered, or failed (the error shows apart). */
export function deliveryState(m: SmsMessage): DeliveryIcon | null {
  const status = String(m.dlr_status ?? '').toLowerCase();
  if (m.sendFailed) return { state: 'failed', icon: 'mdi-alert-circle-outline', title: 'Not sent' };
  if (m.dlr_error) return { state: 'failed', icon: 'mdi-alert-circle-outline', title: 'Not delivered' };
  if (/fail|undeliver|reject|error/.test(status)) return { state: 'failed', icon: 'mdi-alert-circle-outline', title: 'Not delivered' };
  if (/deliver|dsr/.test(status)) return { state: 'delivered', icon: 'mdi-check-all', title: 'Delivered' };
  if (m.isPreSend && !status) return { state: 'sending', icon: 'mdi-clock-outline', title: 'Sending' };
  if (status || m.direction === 'out') return { state: 'sent', icon: 'mdi-check', title: 'Sent' };
  return null;
}

/** Web, mail and phone links only. */
export function isSafeLink(href: string | null | undefined): boolean {
  return typeof href === 'string' && /^(?:https?:|mailto:|tel:)/i.test(href.trim());
}

/** The display-helper options of a bubble's text: search words matched with case. */
export function displayOptions(o: { links: boolean; highlight: readonly string[] }): DisplayHtmlOptions {
  return { links: o.links, highlight: o.highlight, matchCase: true };
}
