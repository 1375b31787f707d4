import { describe, expect, it } from 'vitest';
import { avatarOf, clock, elapsedSeconds, formatNumber, nameLine, nextDots, placement } from './card';

describe('the number line', () => {
  it.each([
    ['+15551234567', '(555) 123-4567'],
    ['5551234567', '(555) 123-4567'],
    [' 15551234567 ', '(555) 123-4567'],
    ['25551234567', '25551234567'],
    ['12345', '12345'],
    ['555-1234', '555-1234'],
    ['++15551234567', '++15551234567'],
    ['', ''],
    [undefined, ''],
    [5551234567, '(555) 123-4567'],
  ])('%j shows as %j', (number, shown) => {
    expect(formatNumber(number)).toBe(shown);
  });
});

describe('ring time', () => {
  it('rounds to whole seconds, halves upward, and shows minutes and seconds', () => {
    expect([0, 499, 500, 1499, 44_600].map((ms) => elapsedSeconds(1000, 1000 + ms))).toEqual([0, 0, 1, 1, 45]);
    expect([0, 9, 45, 61, 600].map(clock)).toEqual(['00:00', '00:09', '00:45', '01:01', '10:00']);
  });

  it('cycles the dots through one, two, three and none', () => {
    const seen: string[] = [];
    let dots = '';
    for (let i = 0; i < 5; i++) seen.push((dots = nextDots(dots)));
    expect(seen).toEqual(['.', '..', '...', '', '.']);
  });
});

describe('who is calling', () => {
  it('leaves the name line empty and shows no letter when the caller is the number', () => {
    const card = { id: '1', number: '5551234567', caller: '5551234567', callerNumber: '5551234567', callerAvatar: false as const };
    expect(nameLine(card)).toBe('');
    expect(avatarOf(card)).toEqual({ kind: 'person' });
    expect(avatarOf({ ...card, image: 'http://127.0.0.1/p.png' })).toEqual({ kind: 'image', src: 'http://127.0.0.1/p.png' });
    expect(avatarOf({ id: '2', number: '5551234567', caller: 'Ann Lee', callerNumber: '5551234567', callerAvatar: 'A' })).toEqual({ kind: 'letter', letter: 'A' });
  });
});

describe('placement', () => {
  const area = { width: 1920, height: 1040 };
  it.each([
    ['topLeft', { x: 0, y: 0 }],
    ['bottomLeft', { x: 0, y: 729 }],
    ['topRight', { x: 1552, y: 0 }],
    ['bottomRight', { x: 1552, y: 729 }],
    ['center', null],
    ['middle', null],
    [undefined, null],
  ])('%j goes to %j', (position, spot) => {
    expect(placement(position, area)).toEqual(spot);
  });
});
