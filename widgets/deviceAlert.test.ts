/*
 * Runs the alert text chooser over a table of device lists and chosen devices. Just the title is
 * compared, so a change to the body texts passes here.
 */
import { describe, expect, it } from 'vitest';
import { deviceAlertText } from './deviceAlert';

describe('missing-device alert text', () => {
  // An object with at least one key counts as a chosen device, while null and {} both count as
  // gone.
  const dev = { id: 'd' };
  it.each([
    { mics: [], speakers: [], selected: {}, title: 'No speaker or microphone found' },
    { mics: [], speakers: [dev], selected: {}, title: 'Microphone missing' },
    { mics: [dev], speakers: [], selected: {}, title: 'Speaker missing' },
    // Both lists filled: the chosen device that is gone decides.
    { mics: [dev], speakers: [dev], selected: { input: null, output: dev }, title: 'Microphone missing' },
    { mics: [dev], speakers: [dev], selected: { input: dev, output: {} }, title: 'Speaker missing' },
    { mics: [dev], speakers: [dev], selected: { input: null, output: null }, title: 'No speaker or microphone found' },
  ])('$title', ({ mics, speakers, selected, title }) => {
    expect(deviceAlertText(mics, speakers, selected).title).toBe(title);
  });
});
