// The size budget of the first screen (splash and sign-in): the gzipped JavaScript the browser
// must fetch before it can draw them, read from Vite's build manifest. `npm test` runs it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export const FIRST_SCREEN_BUDGET_BYTES = 200 * 1024;

export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/**
 * The JavaScript files the entry loads before it runs: the entry and everything it imports
 * statically, however deep. Screens behind `import()` are left out: they load when shown.
 */
export function firstScreenFiles(manifest: Manifest): string[] {
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  if (entries.length === 0) throw new Error('the manifest names no entry chunk');
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest lacks the chunk ${key}`);
    seen.add(key);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  entries.forEach(visit);
  return [...seen].map((key) => manifest[key]!.file).filter((file) => file.endsWith('.js'));
}

export function gzippedSize(bytes: Uint8Array): number {
  return gzipSync(bytes).length;
}

/** Each first-screen file with its gzipped size, and their sum. */
export function measureFirstScreen(distDir: string): { files: [string, number][]; total: number } {
  const manifest = JSON.parse(
    readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const files = firstScreenFiles(manifest).map((file): [string, number] => [
    file,
    gzippedSize(readFileSync(join(distDir, file))),
  ]);
  return { files, total: files.reduce((sum, [, size]) => sum + size, 0) };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const distDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  const { files, total } = measureFirstScreen(distDir);
  for (const [file, size] of files.sort((a, b) => b[1] - a[1])) {
    console.log(`  ${kib(size).padStart(9)}  ${file}`);
  }
  const verdict = `first screen: ${kib(total)} of gzipped JavaScript (budget ${kib(FIRST_SCREEN_BUDGET_BYTES)})`;
  if (total > FIRST_SCREEN_BUDGET_BYTES) {
    console.error(`✗ ${verdict}`);
    process.exit(1);
  }
  console.log(`✓ ${verdict}`);
}
