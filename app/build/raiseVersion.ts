// Raises the app's version for a release, in the one place it is kept: app/package.json's
// `version` (the APK's versionName) by the level asked, and its `buildNumber` (the versionCode
// Play orders releases by, and the browser build's) by one. The lock file's copy follows.
//
//   npm run release:version -w app -- patch|minor|major
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const LEVELS = ['patch', 'minor', 'major'] as const;
export type Level = (typeof LEVELS)[number];

export interface AppVersion {
  version: string;
  buildNumber: number;
}

const SEMVER = /^(\d+)\.(\d+)\.(\d+)$/;

export function raised({ version, buildNumber }: AppVersion, level: Level): AppVersion {
  const parts = SEMVER.exec(version);
  if (!parts) throw new Error(`version "${version}" is not major.minor.patch`);
  if (!Number.isInteger(buildNumber) || buildNumber < 1) {
    throw new Error(`buildNumber ${buildNumber} is not a whole number above 0`);
  }
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  const next = {
    major: `${major + 1}.0.0`,
    minor: `${major}.${minor + 1}.0`,
    patch: `${major}.${minor}.${patch + 1}`,
  }[level];
  return { version: next, buildNumber: buildNumber + 1 };
}

function rewriteJson(path: string, change: (json: Record<string, unknown>) => void): void {
  const json = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  change(json);
  writeFileSync(path, `${JSON.stringify(json, null, 2)}\n`);
}

function main(level: string | undefined): void {
  if (!LEVELS.includes(level as Level)) {
    throw new Error(
      `say which part to raise: npm run release:version -w app -- ${LEVELS.join('|')}`,
    );
  }
  const appDir = join(import.meta.dirname, '..');
  let next: AppVersion | undefined;
  rewriteJson(join(appDir, 'package.json'), (app) => {
    next = raised(app as unknown as AppVersion, level as Level);
    Object.assign(app, next);
  });
  rewriteJson(join(appDir, '..', 'package-lock.json'), (lock) => {
    const entry = (lock.packages as Record<string, { version?: string }>)['app'];
    if (!entry) throw new Error('package-lock.json has no entry for the app workspace');
    entry.version = next!.version;
  });
  console.log(`[release] version ${next!.version}, build ${next!.buildNumber}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main(process.argv[2]);
