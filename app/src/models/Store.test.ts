/*
 * Pins how `Store` reads backend JSON and what it writes back, running the real JSON readers
 * without mocks. The first cases go through both `fromJson` and `toJson`, so a slip in either
 * shows; the tables then cover role mapping, the exact flag value and the kinds that must throw.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './json';
import { Store } from './Store';

describe('Store', () => {
  it('reads an empty object with every default', () => {
    expect(Store.fromJson({}).toJson()).toEqual({
      id: 0,
      store_name: '',
      store_url: '',
      store_url_full: '',
      active: false,
      is_trial_store: false,
      remaining_seconds: 0,
      remaining_days: 0,
      custom_domain: null,
      domain_verified: false,
      created_at: null,
      disabled_reason: null,
      role: 'owner',
    });
  });

  it('reads a full answer and writes it back with flags as booleans and its keys in order', () => {
    // The odd inputs each exercise a rule: the numeric name becomes text, 86_399.6 and 3.9 are
    // truncated and not rounded up, and the `unknown` key must not reach the output.
    const written = Store.fromJson({
      id: 7.0,
      store_name: 123,
      store_url: 'shop.example.com',
      store_url_full: 'https://shop.example.com',
      active: 1,
      is_trial_store: 1,
      remaining_seconds: 86_399.6,
      remaining_days: 3.9,
      custom_domain: 'myshop.dz',
      domain_verified: 0,
      created_at: '2024-05-01 13:45:00',
      disabled_reason: 'Abonnement expiré',
      role: 'agent',
      unknown: [1, 2],
    }).toJson();
    expect(written).toEqual({
      id: 7,
      store_name: '123',
      store_url: 'shop.example.com',
      store_url_full: 'https://shop.example.com',
      active: true,
      is_trial_store: true,
      remaining_seconds: 86_399,
      remaining_days: 3,
      custom_domain: 'myshop.dz',
      domain_verified: false,
      created_at: '2024-05-01 13:45:00',
      disabled_reason: 'Abonnement expiré',
      role: 'agent',
    });
    // `toEqual` ignores key order, so the order is compared separately as a list.
    expect(Object.keys(written)).toEqual([
      'id',
      'store_name',
      'store_url',
      'store_url_full',
      'active',
      'is_trial_store',
      'remaining_seconds',
      'remaining_days',
      'custom_domain',
      'domain_verified',
      'created_at',
      'disabled_reason',
      'role',
    ]);
  });

  it.each<[JsonValue | undefined, string]>([
    ['owner', 'owner'],
    ['agent', 'agent'],
    // A backend without teams names no role: the store is the account's own.
    [undefined, 'owner'],
    [null, 'owner'],
    // A role the app does not know gets the orders desk alone.
    ['viewer', 'agent'],
  ])('a store whose role is %j is worked as %s', (role, expected) => {
    // `undefined` stands for an absent key, so the object is built without it; null is passed
    // through as a real JSON value.
    expect(Store.fromJson(role === undefined ? {} : { role }).role).toBe(expected);
  });

  // The 2 row shows that a flag is true for 1 alone, not for any non-zero number.
  it.each<[JsonValue | undefined, boolean]>([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('a store whose active is %j is active: %j', (active, expected) => {
    expect(Store.fromJson(active === undefined ? {} : { active }).active).toBe(expected);
  });

  it('keeps a creation time that is no date as it came', () => {
    expect(Store.fromJson({ created_at: 'yesterday' }).createdAt).toBe('yesterday');
  });

  // Flags and integers take JSON numbers or null. Numeric text such as '7' is refused instead of
  // parsed, and so is the boolean true.
  it.each([
    ['active', '1'],
    ['active', true],
    ['domain_verified', 'yes'],
    ['id', '7'],
    ['remaining_days', '3'],
  ])('fails to read a store whose %s is %j, naming the key', (key, value) => {
    // The call is wrapped in a function so that `expect` can catch the throw. It runs twice, once
    // to check the error's type and once to check that its message names the key.
    expect(() => Store.fromJson({ [key]: value })).toThrow(TypeError);
    expect(() => Store.fromJson({ [key]: value })).toThrow(new RegExp(key));
  });
});
