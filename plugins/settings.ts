// The build settings, read once when the page loads.
import type { PageSettings } from '@/ipc/settings';

function read(): PageSettings {
  const built = __BUILD_SETTINGS__;
  const served = typeof window !== 'undefined' ? window.__ZENTRIVO_SETTINGS__ ?? {} : {};
  const merged: PageSettings = { ...built };
  for (const [key, value] of Object.entries(served)) {
    // The host fills in addresses left empty at build time; a value baked in wins, and
    // a setting the page does not read is not taken.
    const k = key as keyof PageSettings;
    if (Object.hasOwn(built, k) && typeof value === 'string' && !merged[k]) merged[k] = value;
  }
  return Object.freeze(merged);
}

export const settings: Readonly<PageSettings> = read();
/** The platform word: "win" or "mac". */
export const isWindows = settings.platform !== 'mac';
