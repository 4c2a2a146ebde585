/*
 * Checks how User is read from JSON, written back, and reduced to its avatar letter. The cases
 * cover absent keys, explicit nulls, values of another kind that are converted, and values that
 * are refused. The initial is tested apart, since it depends on the name alone.
 */
import { describe, expect, it } from 'vitest';
import { User } from './User';

describe('User', () => {
  it('reads an empty object with every default', () => {
    const user = User.fromJson({});
    // An absent status reads as "active", not as empty text, and trial_used stays a number, unlike
    // the flags of a store.
    expect(user.toJson()).toEqual({
      id: 0,
      name: '',
      email: '',
      referral_code: null,
      trial_used: 0,
      account_status: 'active',
      avatar_url: null,
      phone: null,
    });
    expect(user.initial).toBe('?');
  });

  it('reads a full answer and writes it back with its keys in order', () => {
    // The id 41.8 is cut to 41, the numeric phone becomes its digits as text, and "extra" is left
    // out because no reader asks for it.
    const json = {
      id: 41.8,
      name: 'sara',
      email: 'sara@example.com',
      referral_code: 'REF7',
      trial_used: 1,
      account_status: 'suspended',
      avatar_url: 'https://example.com/a.png',
      phone: 213555010203,
      extra: 'ignored',
    };
    const written = User.fromJson(json).toJson();
    expect(written).toEqual({
      id: 41,
      name: 'sara',
      email: 'sara@example.com',
      referral_code: 'REF7',
      trial_used: 1,
      account_status: 'suspended',
      avatar_url: 'https://example.com/a.png',
      phone: '213555010203',
    });
    expect(Object.keys(written)).toEqual([
      'id',
      'name',
      'email',
      'referral_code',
      'trial_used',
      'account_status',
      'avatar_url',
      'phone',
    ]);
  });

  it('takes explicit nulls as the defaults', () => {
    const user = User.fromJson({ id: null, name: null, account_status: null, phone: null });
    expect([user.id, user.name, user.accountStatus, user.phone]).toEqual([0, '', 'active', null]);
  });

  // Upper-casing leaves letters without case and digits as they are; an empty name gives the
  // question mark.
  it.each([
    ['sara', 'S'],
    ['Sara', 'S'],
    ['سارة', 'س'],
    ['émile', 'É'],
    ['7eleven', '7'],
    ['', '?'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(User.fromJson({ name }).initial).toBe(initial);
  });

  // charAt counts UTF-16 units, so the emoji, stored as a surrogate pair, yields only its first
  // half.
  it('takes the first UTF-16 unit as the initial, even of a character outside the basic plane', () => {
    expect(User.fromJson({ name: '😀x' }).initial).toBe('\ud83d');
  });

  // Text is refused even when it holds digits: numbers are not parsed from strings here.
  it.each([
    ['id', '12'],
    ['id', true],
    ['trial_used', '0'],
  ])('fails to read a user whose %s is %j, naming the key', (key, value) => {
    expect(() => User.fromJson({ [key]: value })).toThrow(TypeError);
    expect(() => User.fromJson({ [key]: value })).toThrow(new RegExp(key));
  });
});
