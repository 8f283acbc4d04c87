import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { satisfies } from 'semver';

export interface InstalledCopy {
  name: string;
  version: string;
  /** Where it sits, relative to the project, e.g. "node_modules/@expo/vector-icons/node_modules/expo-font". */
  at: string;
}

/** Every package copy under `node_modules`, nested copies included. */
export function installedCopies(projectRoot: string): InstalledCopy[] {
  const copies: InstalledCopy[] = [];
  const visit = (modulesDir: string) => {
    for (const entry of readdirSync(modulesDir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const dir = join(modulesDir, entry.name);
      if (entry.name.startsWith('@')) {
        visit(dir);
        continue;
      }
      const manifest = join(dir, 'package.json');
      if (existsSync(manifest)) {
        const { name, version } = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: unknown; version?: unknown };
        if (typeof name === 'string' && typeof version === 'string') copies.push({ name, version, at: relative(projectRoot, dir) });
      }
      const nested = join(dir, 'node_modules');
      if (existsSync(nested)) visit(nested);
    }
  };
  visit(join(projectRoot, 'node_modules'));
  return copies;
}

/**
 * Installed copies of the SDK's native modules outside the SDK's ranges. Autolinking
 * builds whichever copy it finds, hoisted or nested, so every copy has to fit, not
 * only the direct dependencies that `expo install --check` looks at. A module that
 * the project excludes from that check (`expo.install.exclude`, for a version the
 * registry does not serve) must be installed exactly at its own pin instead.
 */
export function modulesOutsideSdk(
  copies: readonly InstalledCopy[],
  sdkRanges: Readonly<Record<string, string>>,
  excludedPins: Readonly<Record<string, string>> = {},
): string[] {
  const wanted = (name: string) => (Object.hasOwn(excludedPins, name) ? excludedPins[name] : sdkRanges[name]);
  return copies
    .filter((copy) => Object.hasOwn(sdkRanges, copy.name) && !satisfies(copy.version, wanted(copy.name)))
    .map((copy) => `${copy.at}: ${copy.name}@${copy.version}, wanted ${wanted(copy.name)}`)
    .sort();
}

interface ProjectManifest {
  dependencies?: Record<string, string>;
  expo?: { install?: { exclude?: string[] } };
}

/** The pins of the modules that the project excludes from `expo install --check`. */
export function excludedPins(manifest: ProjectManifest): Record<string, string> {
  const pins: Record<string, string> = {};
  for (const name of manifest.expo?.install?.exclude ?? []) pins[name] = manifest.dependencies?.[name] ?? 'a pin in dependencies';
  return pins;
}
