import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';

/** The Kotlin kept in this repo, written in the package `com.velorin.sender`. */
export const KOTLIN_DIR = join(__dirname, 'android');

/** Sets the package line of a Kotlin source to the app's package. */
export function withPackageLine(source: string, androidPackage: string): string {
  if (!/^package [\w.]+$/m.test(source)) throw new Error('The Kotlin source has no package line');
  return source.replace(/^package [\w.]+$/m, `package ${androidPackage}`);
}

/**
 * Puts `code` right before or after `anchor` in a generated source, once: a source that already
 * holds `code` is left as it is, and one without the anchor is an error, since the template
 * changed under the edit.
 */
export function insertAtAnchor(
  contents: string,
  anchor: string,
  code: string,
  where: 'before' | 'after',
  file: string,
): string {
  if (contents.includes(code)) return contents;
  if (!contents.includes(anchor)) throw new Error(`${file} has no "${anchor}" to anchor an edit`);
  return contents.replace(anchor, where === 'before' ? code + anchor : anchor + code);
}

/** Copies one of the repo's Kotlin files into the app's package folder at prebuild. */
export const withKotlinSource: ConfigPlugin<string> = (config, fileName) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      const androidPackage = mod.android?.package;
      if (!androidPackage) throw new Error('android.package is not set');
      const dir = join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...androidPackage.split('.'),
      );
      await mkdir(dir, { recursive: true });
      const source = await readFile(join(KOTLIN_DIR, fileName), 'utf8');
      await writeFile(join(dir, fileName), withPackageLine(source, androidPackage));
      return mod;
    },
  ]);
