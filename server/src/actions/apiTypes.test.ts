/*
 * Guards the TypeScript types generated from the action schemas. One test regenerates the files in
 * memory and compares them with those on disk; the other feeds a made-up action to the generator
 * and checks the text it writes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { apiTypesSource } from './apiTypes.js';
import { defineAction } from './registry.js';
import { generatedFiles, ROOT } from './writeApiTypes.js';

describe('the shared action types', () => {
  it('are current: run `npm run api-types` after changing an action schema', async () => {
    // The relative path is passed as the assertion's message, so a failure names the stale file.
    for (const [relative, text] of await generatedFiles()) {
      expect(fs.readFileSync(path.join(ROOT, relative), 'utf8'), relative).toBe(text);
    }
  });

  it('write optional, nullable, literal and list members as TypeScript reads them', () => {
    const action = defineAction({
      name: 'sample',
      method: 'GET',
      auth: 'none',
      input: Type.Object({ 'odd-key': Type.Integer(), page: Type.Optional(Type.Integer()) }),
      answer: Type.Object({
        days: Type.Union([Type.Literal(7), Type.Literal(30)]),
        note: Type.Union([Type.String(), Type.Null()]),
        tags: Type.Array(Type.Union([Type.String(), Type.Null()])),
        seen: Type.Boolean(),
        extra: Type.Unknown(),
        empty: Type.Object({}),
      }),
      // Present to complete the definition; `as const` keeps 7 a literal that fits the `days`
      // union.
      async run() {
        return { days: 7 as const, note: null, tags: [], seen: true, extra: 1, empty: {} };
      },
    });
    const source = apiTypesSource([action]);
    // The parentheses matter: without them `string | null[]` would mean a string or a list of
    // nulls.
    expect(source).toContain(
      `sample: { method: 'GET'; input: { "odd-key": number; page?: number; }; answer: { ` +
        `days: 7 | 30; note: string | null; tags: (string | null)[]; seen: boolean; ` +
        `extra: unknown; empty: Record<string, never>; }; };`,
    );
  });
});
