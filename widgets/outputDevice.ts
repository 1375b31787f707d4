// Routing a player's sound to the chosen output device.

type Routable = HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };

/** Routes the element's sound to the device; playback goes on whatever the outcome. */
export async function routeToOutputDevice(element: HTMLMediaElement, browserId: string | null | undefined): Promise<void> {
  if (!browserId) return;
  const el = element as Routable;
  if (typeof el.setSinkId !== 'function') {
    console.warn('Browser does not support output device selection.');
    return;
  }
  try {
    await el.setSinkId(browserId);
    console.log(`Success, audio output device attached: ${browserId}`);
  } catch (err) {
    if (err instanceof Error && err.name === 'SecurityError') console.error('You need to use HTTPS for selecting audio output device: ', err);
    else console.error(err);
  }
}
