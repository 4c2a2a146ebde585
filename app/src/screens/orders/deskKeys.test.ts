/*
 * Checks that a key press maps to a desk key by its physical position, with shift mattering for
 * the slash key alone.
 */
import { describe, expect, it } from 'vitest';
import { deskKeyOf } from './deskKeys';

describe('deskKeyOf', () => {
  // Each row gives the case name, the `code`, whether shift is held and the expected key. `%4$s`
  // prints the fourth value, so the name ends with the expectation.
  it.each<[string, string, boolean, string | null]>([
    // The same physical key whatever it types on the layout in use.
    ['US "2"', 'Digit2', false, '2'],
    ['AZERTY "é" (the 2 key, unshifted)', 'Digit2', false, '2'],
    ['AZERTY "2" (shifted)', 'Digit2', true, '2'],
    ['the keypad "3"', 'Numpad3', false, '3'],
    ['Arabic "ت" (the j key)', 'KeyJ', false, 'j'],
    ['AZERTY "a" (the q key)', 'KeyQ', false, 'q'],
    ['the k key', 'KeyK', false, 'k'],
    ['the slash key', 'Slash', false, '/'],
    ['the slash key shifted', 'Slash', true, '?'],
    ['Escape', 'Escape', false, 'Escape'],
    ['the down arrow', 'ArrowDown', false, 'ArrowDown'],
    ['"0", which sets nothing', 'Digit0', false, null],
    ['a key of no use', 'KeyZ', false, null],
  ])('reads %s as %4$s', (_case, code, shiftKey, expected) => {
    expect(deskKeyOf({ code, shiftKey })).toBe(expected);
  });
});
