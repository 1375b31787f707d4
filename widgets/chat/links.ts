// Which selected text the composer's link toggle turns into a link.

/** A single web (http, https) or mail (mailto) address with nothing around it. */
export function isLinkAddress(text: string): boolean {
  if (!text || /\s/.test(text)) return false;
  try {
    const url = new URL(text);
    if (url.protocol === 'mailto:') return url.pathname.includes('@');
    return (url.protocol === 'http:' || url.protocol === 'https:') && !!url.hostname;
  } catch {
    return false;
  }
}
