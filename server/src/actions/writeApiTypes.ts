// Rewrites the shared action types from the schemas: `npm run api-types`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';
import {
  ACTION_METHODS_PATH,
  actionMethodsSource,
  API_TYPES_PATH,
  apiTypesSource,
} from './apiTypes.js';
import { ACTIONS } from './index.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** Each shared file by its path in the repository, as it should read now, formatted. */
export async function generatedFiles(): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const [relative, source] of [
    [API_TYPES_PATH, apiTypesSource(ACTIONS.values())],
    [ACTION_METHODS_PATH, actionMethodsSource(ACTIONS.values())],
  ] as const) {
    const file = path.join(ROOT, relative);
    const options = await prettier.resolveConfig(file);
    files.set(relative, await prettier.format(source, { ...options, filepath: file }));
  }
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [relative, text] of await generatedFiles()) {
    fs.writeFileSync(path.join(ROOT, relative), text);
  }
}
