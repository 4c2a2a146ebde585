/*
 * Checks that a named plugin is refused without its dependency, and that its decorations reach the
 * root app.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { namedPlugin } from './named.js';

declare module 'fastify' {
  interface FastifyInstance {
    first?: string;
  }
}

const first = namedPlugin('first', [], async (app) => {
  app.decorate('first', 'ready');
});
const second = namedPlugin('second', ['first'], async () => {});

describe('named plugins', () => {
  it('refuse to load before the plugins they need', async () => {
    const app = Fastify();
    // Nothing registered `first` on this app, so the registration itself rejects.
    await expect(app.register(second)).rejects.toThrow(/dependency 'first' of plugin 'second'/);
    await app.close();
  });

  it('load after them, and decorate the root instance', async () => {
    const app = Fastify();
    await app.register(first);
    await app.register(second);
    await app.ready();
    // Visible here because `shared` skips encapsulation; otherwise the decoration would stay
    // inside the plugin.
    expect(app.first).toBe('ready');
    await app.close();
  });
});
