import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { SearchSource } from 'jest';
import { defaults, readConfigs } from 'jest-config';

type ProjectConfig = Awaited<ReturnType<typeof readConfigs>>['configs'][number];

/** A file that looks like a test, and the Jest projects that run it. */
export interface TestFile {
  /** Its path from the project's root, with `/` between folders. */
  file: string;
  /** The display names of the projects whose tests it is, in the config's order. */
  projects: string[];
}

// Jest's own crawler leaves out the version control's folders, and what is installed.
const NOT_CRAWLED = new Set(['.git', '.hg', '.sl', 'node_modules']);

/**
 * Every file under `root` that looks like a test, with the projects of the Jest config at
 * `config` (a path from `root`) that run it. A file looks like a test where Jest would take it for
 * one by its default names, or where a project of the config takes it. The config is read as a
 * run reads it (jest-config's readConfigs), and a project takes a file by the matcher that Jest
 * itself chooses its tests with (SearchSource.isTestFilePath: its roots, testMatch or testRegex,
 * and testPathIgnorePatterns).
 */
export async function testFilesByProject(root: string, config: string): Promise<TestFile[]> {
  const argv = { $0: 'jest', _: [], config: join(root, config) };
  const { configs } = await readConfigs(argv, [root]);
  const byDefault = searchSource({
    ...configs[0]!,
    roots: [root],
    testMatch: defaults.testMatch,
    testRegex: defaults.testRegex,
    testPathIgnorePatterns: defaults.testPathIgnorePatterns,
  });
  const projects = configs.map((project) => ({
    name: project.displayName?.name ?? relative(root, project.rootDir),
    source: searchSource(project),
  }));
  const ignored = configs.flatMap((project) => project.modulePathIgnorePatterns);
  return filesUnder(
    root,
    ignored.map((pattern) => new RegExp(pattern)),
  )
    .map((path) => ({
      path,
      projects: projects
        .filter(({ source }) => source.isTestFilePath(path))
        .map(({ name }) => name),
    }))
    .filter(({ path, projects }) => projects.length > 0 || byDefault.isTestFilePath(path))
    .map(({ path, projects }) => ({ file: relative(root, path).split(sep).join('/'), projects }));
}

/** What a check of the config reports: each test file that runs in no project, or in several. */
export function misplacedTests(files: TestFile[]): string[] {
  return files.flatMap(({ file, projects }) => {
    if (projects.length === 0) return [`${file} runs in no project`];
    if (projects.length > 1) return [`${file} runs in ${projects.join(' and ')}`];
    return [];
  });
}

// SearchSource chooses tests from its context's config alone; the haste map and the resolver in
// the rest of the context serve only its search for related tests.
function searchSource(config: ProjectConfig): SearchSource {
  return new SearchSource({ config } as ConstructorParameters<typeof SearchSource>[0]);
}

/** The files under a folder, as Jest's crawler finds them: not through links, and in name order. */
function filesUnder(folder: string, ignored: RegExp[]): string[] {
  return readdirSync(folder, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((entry) => {
      const path = join(folder, entry.name);
      // A folder's pattern ends in a separator, as in `<rootDir>/.stryker-tmp/`.
      const seen = entry.isDirectory() ? path + sep : path;
      if (NOT_CRAWLED.has(entry.name) || ignored.some((pattern) => pattern.test(seen))) return [];
      if (entry.isDirectory()) return filesUnder(path, ignored);
      return entry.isFile() ? [path] : [];
    });
}
