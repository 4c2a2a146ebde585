/*
 * Checks that a template body and a set of order values make a clean message, and that a template
 * record survives the trip from JSON and back. Chosen bodies are compared with exact texts first,
 * then one body holding eight placeholders is filled with each possible subset of the sample
 * values, checking only the shape of the result.
 */
import { describe, expect, it } from 'vitest';
import { fillTemplate, MessageTemplate, type TemplateValues } from './MessageTemplate';

/**
 * The subset test takes its keys from here, and the type lets a key be left out without an error,
 * so a new placeholder is tried there only once it has a value here. Values must hold no braces,
 * double spaces or outer spaces, or that test would fail on them.
 */
const ALL: TemplateValues = {
  name: 'Amina',
  order_number: '1012',
  total: '3,000 دج',
  items: 'Sac × 2',
  wilaya: 'Alger',
  commune: 'Kouba',
  delivery: 'للمنزل',
  store: 'Atlas Shoes',
};

describe('fillTemplate', () => {
  // Each row is a title, the body, the values and the expected text. With only wilaya "Oran",
  // "{wilaya} - {commune}" first loses " - {commune}" and then becomes "Oran", while a comma after
  // it stays.
  it.each<[string, string, TemplateValues, string]>([
    [
      'every value',
      'مرحباً {name}، طلبك {order_number} ({total})',
      ALL,
      'مرحباً Amina، طلبك 1012 (3,000 دج)',
    ],
    [
      'a missing name',
      'مرحباً {name}، طلبك {order_number}.',
      { order_number: '7' },
      'مرحباً، طلبك 7.',
    ],
    [
      'a missing value mid-sentence',
      'إلى {commune} {wilaya} غداً',
      { wilaya: 'Oran' },
      'إلى Oran غداً',
    ],
    [
      'an empty commune after a dash',
      'إلى {wilaya} - {commune}، شكراً',
      { wilaya: 'Oran' },
      'إلى Oran، شكراً',
    ],
    [
      'an empty wilaya before a dash',
      'إلى {wilaya} - {commune}',
      { commune: 'Kouba' },
      'إلى Kouba',
    ],
    ['a value after a slash', '{commune} / {wilaya}', { wilaya: 'Oran' }, 'Oran'],
    ['empty brackets', 'طلبك {order_number} ({total}) جاهز', { order_number: '7' }, 'طلبك 7 جاهز'],
    ['a blank value', 'Bonjour {name} , merci', { name: '   ' }, 'Bonjour, merci'],
    ['separators left twice', 'التوصيل إلى {commune}، {wilaya}، شكراً', {}, 'التوصيل إلى، شكراً'],
    [
      'a separator left first',
      '{name}, merci pour {store}',
      { store: 'Atlas' },
      'merci pour Atlas',
    ],
    ['a separator before the end', 'Total : {total}, {items}.', {}, 'Total.'],
    [
      'lines kept, each trimmed',
      '{name}\n  طلبك {order_number}  ',
      { order_number: '9' },
      'طلبك 9',
    ],
    ['unknown words kept', 'مرحباً {nom} {name}', { name: 'Yasmine' }, 'مرحباً {nom} Yasmine'],
    ['a value holding braces', 'مرحباً {name}', { name: '{store}' }, 'مرحباً {store}'],
  ])('fills %s', (_case, body, values, expected) => {
    const text = fillTemplate(body, values);
    expect(text).toBe(expected);
    expect(text).not.toMatch(/ {2}|\(\)/);
  });

  it('leaves no braces of a known placeholder and no double spaces, whatever is missing', () => {
    const body = '{name} {order_number} {total} {items} {wilaya} {commune} {delivery} {store}';
    const keys = Object.keys(ALL) as (keyof TemplateValues)[];
    // Bit i of the mask keeps keys[i], so eight keys give masks 0 to 255. Mask 5 (binary 101)
    // keeps name and total; mask 0 keeps nothing and must give an empty text.
    for (let mask = 0; mask < 1 << keys.length; mask++) {
      const values = Object.fromEntries(
        keys.filter((_k, i) => mask & (1 << i)).map((k) => [k, ALL[k]]),
      );
      const text = fillTemplate(body, values);
      // Without the m flag, ^ and $ stand for the ends of the whole text, which suits this
      // one-line body.
      expect(text).not.toMatch(/[{}]| {2}|^ | $/);
    }
  });
});

describe('MessageTemplate', () => {
  it('reads the wire record', () => {
    const template = MessageTemplate.fromJson({ id: 3, name: 'تأكيد', body: 'مرحباً {name}' });
    expect(template.toJson()).toEqual({ id: 3, name: 'تأكيد', body: 'مرحباً {name}' });
    expect(() => MessageTemplate.fromJson({ id: 'x' })).toThrow(TypeError);
  });
});
