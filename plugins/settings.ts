// The build settings, read once when the page loads.
import type { BuildSettings } from '@/ipc/settings';

function read(): BuildSettings {
  const built = __BUILD_SETTINGS__;
  const served = typeof window !== 'undefined' ? window.__ZENTRIVO_SETTINGS__ ?? {} : {};
  const merged: BuildSettings = { ...built };
  for (const [key, value] of Object.entries(served)) {
    // The host fills in addresses left empty at build time; a value baked in wins.
    const k = key as keyof BuildSettings;
    if (typeof value === 'string' && !merged[k]) merged[k] = value;
  }
  return Object.freeze(merged);
}

export const settings: Readonly<BuildSettings> = read();
/** The platform word: "win" or "mac". */
export const isWindows = settings.platform !== 'mac';
