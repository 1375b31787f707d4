// The one palette of named colours. Code names a colour by its key; the page carries the
// same keys as custom properties on its root (`--call`, written from this table when the
// page loads), so style rules (palette.css) and code name the same colours.

export const palette = Object.freeze({
  default: '#000',
  task: '#ffa000',
  call: '#388e3c',
  callAnswered: '#099a8c',
  callMissed: '#b71c1c',
  contact: '#ad1457',
  acd: '#388e3c',
  contactGoogle: '#ad1457',
  contactZentrivo: '#7c6bc0',
  contactCompany: '#ffa000',
  contactGray: '#b0b0b0',
  sms: '#5c6bc0',
  fax: '#455a64',
  chat: '#fcc02e',
  voicemail: '#2979ff',
  teams: '#f50057',
  teamsAvatar: '#ffa000',
  toolbarFadePurple: '#8690ce',
  mainToolbar: '#202124',
} as const);

export type PaletteKey = keyof typeof palette;

const PALETTE_STYLE_ID = 'zentrivo-palette';

/** The palette as a style sheet: one custom property on the root per key. */
export function paletteCss(): string {
  const lines = Object.entries(palette).map(([key, colour]) => `  --${key}: ${colour};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}

/** Puts the palette's custom properties into the page, once. */
export function installPalette(doc: Document = document): void {
  if (doc.getElementById(PALETTE_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = PALETTE_STYLE_ID;
  style.textContent = paletteCss();
  doc.head.prepend(style);
}

export function isPaletteKey(key: unknown): key is PaletteKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(palette, key);
}

/** The colour of a key; a value that is no key (a colour word, a CSS colour) passes through. */
export function paletteColor(key: string): string {
  return isPaletteKey(key) ? palette[key] : key;
}

/** The selection accent of list rows, by `activeClass`. */
export const activeLinkColors = Object.freeze({
  'active-link-default': palette.default,
  'active-link-settings': '#4489ff',
  'active-link-tasks': palette.task,
  'active-link-calls': palette.call,
  'active-link-calls-answered': palette.callAnswered,
  'active-link-calls-missed': palette.callMissed,
  'active-link-contacts': palette.contact,
  'active-link-contacts-google': palette.contactGoogle,
  'active-link-sms': palette.sms,
  'active-link-fax': palette.fax,
  'active-link-voicemail': palette.voicemail,
  'active-link-acd': palette.acd,
  'active-link-teams': palette.teams,
} as const);

/** Task chips: white text on these. */
export const chipColors = Object.freeze({
  'chip-urgent': '#8d0000',
  'chip-priority-1': '#ec5c35',
  'chip-priority-2': '#f1d038',
  'chip-high-priority': '#a03f6d',
} as const);

/** The palette as UI-kit theme colours, so `color="sms"` on a control takes the palette value. */
export const themeColors: Record<string, string> = { ...palette };
