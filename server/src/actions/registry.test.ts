/*
 * Checks how collectActions picks actions out of module exports: by their registration through
 * defineAction, with repeats told apart by object identity.
 */
import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { collectActions, defineAction } from './registry.js';

/**
 * Each call builds a new object, so two calls with one name give two different actions.
 */
function action(name: string) {
  return defineAction({
    name,
    method: 'GET',
    auth: 'none',
    input: Type.Object({}),
    answer: Type.Object({}),
    async run() {
      return {};
    },
  });
}

describe('collectActions', () => {
  it('takes the actions a family exports and nothing else it exports', () => {
    const ping = action('ping');
    const pong = action('pong');
    // `lookalike` has an action's main members but did not pass through defineAction, so shape
    // alone must not be enough.
    const family = {
      ping,
      pong,
      PING_LIMIT: 5,
      lookalike: { name: 'fake', method: 'GET', auth: 'none', run: async () => ({}) },
      helper: () => ping,
    };
    const actions = collectActions([family]);
    expect([...actions.keys()].sort()).toEqual(['ping', 'pong']);
    expect(actions.get('ping')).toBe(ping);
  });

  it('takes an action exported twice (a re-export) once', () => {
    // Both export names hold the same object, so the shared name is no conflict.
    const ping = action('ping');
    expect([...collectActions([{ ping }, { again: ping }]).keys()]).toEqual(['ping']);
  });

  it('refuses two different actions of one name', () => {
    expect(() => collectActions([{ a: action('ping') }, { b: action('ping') }])).toThrow(
      'two actions are named ping',
    );
  });
});
