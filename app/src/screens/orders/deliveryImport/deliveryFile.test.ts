/*
 * Checks the path from csv text to a table and from a table to order rows, using plain strings and
 * arrays. The mapping is shared by the tests, and a refusal is expected as a returned kind, not as
 * a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { orderNumberOf, parseCsv, readRows, tableOf, valuesOf } from './deliveryFile';

const MAPPING = {
  order_column: 'Référence',
  status_column: 'Statut',
  delivered: ['Livré'],
  returned: ['Retourné'],
  in_transit: ['En cours'],
};

describe("a courier's delivery file", () => {
  it('reads csv with quotes, semicolons, a BOM and blank lines into a table', () => {
    // The first line has two semicolons and no comma, so the semicolon is chosen. The quoted one
    // in "ok; merci" stays in its field, and the space after 1152 is trimmed by tableOf.
    const table = tableOf(
      parseCsv(
        '\uFEFFRéférence;Statut;Note\r\n#1151;Livré;"ok; merci"\r\n\r\n1152 ;"Retourné";"dit ""non"""\n',
      ),
    );
    expect(table).toEqual({
      header: ['Référence', 'Statut', 'Note'],
      rows: [
        ['#1151', 'Livré', 'ok; merci'],
        ['1152', 'Retourné', 'dit "non"'],
      ],
    });
    expect(valuesOf(table, 'Statut')).toEqual(['Livré', 'Retourné']);
  });

  it.each([
    ['#1151', '1151'],
    [' 1151 ', '1151'],
    ['1151.0', '1151'],
    ['A-77', 'A-77'],
  ])('reads %j as order %j', (cell, number) => {
    expect(orderNumberOf(cell)).toBe(number);
  });

  it('maps each row to its outcome and skips rows without a number', () => {
    const table = tableOf([
      ['Référence', 'Statut'],
      ['1151', 'Livré'],
      ['', 'Livré'],
      ['1152', 'En cours'],
    ]);
    // The row with the empty reference disappears without making the file fail, although its
    // status is mapped.
    expect(readRows(table, MAPPING)).toEqual({
      kind: 'rows',
      rows: [
        { order_number: '1151', outcome: 'delivered' },
        { order_number: '1152', outcome: 'in_transit' },
      ],
    });
  });

  it('refuses the whole file for a status the mapping does not name, or a missing column', () => {
    const table = tableOf([
      ['Référence', 'Statut'],
      ['1151', 'Livré'],
      ['1152', 'Perdu'],
    ]);
    // One unnamed status is enough: the good row 1151 is not returned either.
    expect(readRows(table, MAPPING)).toEqual({ kind: 'unmapped', statuses: ['Perdu'] });
    expect(readRows(table, { ...MAPPING, status_column: 'État' })).toEqual({ kind: 'no_column' });
    // Using one column for both roles gives the same answer as a missing column.
    expect(readRows(table, { ...MAPPING, status_column: 'Référence' })).toEqual({
      kind: 'no_column',
    });
  });
});
