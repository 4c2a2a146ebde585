import type { FastifyPluginAsync } from 'fastify';

/** A plugin that decorates the root instance: it skips Fastify's encapsulation. */
export function shared<T extends object>(plugin: FastifyPluginAsync<T>): FastifyPluginAsync<T> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}

/**
 * A shared plugin with a name and the plugins it needs: Fastify refuses to register it before
 * them, so the order the server loads its plugins in is checked, not remembered.
 */
export function namedPlugin<T extends object>(
  name: string,
  dependencies: readonly string[],
  plugin: FastifyPluginAsync<T>,
): FastifyPluginAsync<T> {
  return Object.assign(shared(plugin), {
    [Symbol.for('fastify.display-name')]: name,
    [Symbol.for('plugin-meta')]: { name, dependencies: [...dependencies] },
  });
}
