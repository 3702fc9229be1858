import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';

import jestConfig from '../../jest.config';
import { codeBlocks, headings, markdownLines, PROJECT_ROOT, readDoc } from '../docs';

// The README and the docs beside it, read as GitHub shows them: a link must lead to a file of the
// repository, a heading of it, or a page of the repository on GitHub.

const DOCS = [
  'README.md',
  ...readdirSync(join(PROJECT_ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

/**
 * A heading's anchor as GitHub makes it: its text without the markup, lowercased, without
 * punctuation and symbols but `-` and `_`, spaces turned to `-` (github-slugger, which follows
 * GitHub, removes the Unicode categories of punctuation, symbols, controls and separators but the
 * space, and keeps letters, marks, digits and `_`); a repeated one gets `-1`, `-2` and so on.
 */
function anchors(text: string): string[] {
  const seen = new Map<string, number>();
  return headings(text).map(({ title }) => {
    const plain = title.replace(/\[([^\]]*)\]\([^)]*\)/g, '$1').replace(/`/g, '');
    const slug = plain
      .toLowerCase()
      .replace(/[^\p{Alphabetic}\p{M}\p{Nd}\p{Nl}\p{Pc} -]/gu, '')
      .replace(/ /g, '-');
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    return count === 0 ? slug : `${slug}-${count}`;
  });
}

/** The targets of a markdown text's links and images, and of its HTML's href and src. */
function linkTargets(text: string): string[] {
  const prose = markdownLines(text)
    .filter(({ inCode }) => !inCode)
    .map(({ text: line }) => line.replace(/`[^`]*`/g, ''))
    .join('\n');
  return [
    ...prose.matchAll(/\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g),
    ...prose.matchAll(/^ {0,3}\[[^\]]+\]:\s*<?(\S+?)>?(?:\s|$)/gm),
    ...prose.matchAll(/\b(?:href|src)="([^"]*)"/g),
  ].map(([, target]) => target!);
}

// Where GitHub shows a file of the default branch, which a relative link is resolved from.
const REPOSITORY = '/OWNER/REPO';
const BRANCH_FILES = `${REPOSITORY}/blob/main`;

/** The pages of the repository on GitHub, beside its files, that the docs may link to. */
const GITHUB_PAGES = new Set(['releases/latest']);

/**
 * What is wrong with a link of the file at `from` (a path from the project's folder), or null
 * where it leads somewhere: a file or folder of the repository (with a heading there, for an
 * anchor in a markdown file), a heading of the file itself, or one of the repository's pages.
 */
function brokenLink(
  from: string,
  target: string,
  read: (path: string) => string | null,
): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(target)) return null;
  const [path = '', anchor] = target.split('#', 2) as [string, string | undefined];
  const base = path.startsWith('/') ? BRANCH_FILES : posix.join(BRANCH_FILES, posix.dirname(from));
  const resolved = path === '' ? `${BRANCH_FILES}/${from}` : posix.join(base, path);
  if (!resolved.startsWith(`${BRANCH_FILES}/`)) {
    const page = posix.relative(REPOSITORY, resolved);
    if (anchor === undefined && GITHUB_PAGES.has(page)) return null;
    return `leads to ${page} on GitHub, which is no page the docs link to`;
  }
  const file = resolved.slice(BRANCH_FILES.length + 1).replace(/\/$/, '');
  const text = read(file);
  if (text === null) return `leads to ${file}, which is not in the repository`;
  if (anchor === undefined) return null;
  if (!file.endsWith('.md')) return `has an anchor in ${file}, which has no headings`;
  return anchors(text).includes(anchor) ? null : `leads to #${anchor}, no heading of ${file}`;
}

/** A file of the project as a link reaches it: its text, '' for a folder, null where there is none. */
function projectFile(path: string): string | null {
  const full = join(PROJECT_ROOT, path);
  if (!existsSync(full)) return null;
  return path.endsWith('.md') ? readFileSync(full, 'utf8') : '';
}

describe.each(DOCS)('the links of %s', (doc) => {
  it('lead to files, headings and pages that are there', () => {
    const broken = linkTargets(readDoc(doc)).flatMap((target) => {
      const problem = brokenLink(doc, target, projectFile);
      return problem === null ? [] : [`${target} ${problem}`];
    });
    expect(broken).toEqual([]);
  });
});

describe('the link check', () => {
  const files: Record<string, string> = {
    'README.md': '# Velorin\n\n## On a phone\n\n### Updates\n',
    'docs/device.md': '# The device\n\n## Checking a device: `npm run check-device`\n',
    'docs/using.md': '# Using\n\n## Notes\n\n## Notes\n',
    'assets/mark.svg': '',
  };
  const read = (path: string) => files[path] ?? null;

  it.each([
    ['README.md', '#updates'],
    ['README.md', 'docs/device.md#checking-a-device-npm-run-check-device'],
    ['README.md', './assets/mark.svg'],
    ['README.md', '/docs/using.md#notes-1'],
    ['README.md', '../../releases/latest'],
    ['docs/using.md', '../README.md#on-a-phone'],
    ['docs/using.md', 'https://open.spotify.com/oembed'],
  ])('takes a link of %s to %s', (from, target) => {
    expect(brokenLink(from, target, read)).toBeNull();
  });

  it.each([
    ['README.md', '#update', 'leads to #update, no heading of README.md'],
    ['README.md', 'docs/devices.md', 'leads to docs/devices.md, which is not in the repository'],
    ['README.md', 'docs/using.md#notes-2', 'leads to #notes-2, no heading of docs/using.md'],
    // From docs/, the releases are one folder further up.
    ['docs/using.md', '../../releases/latest', 'leads to blob/releases/latest on GitHub'],
    ['README.md', '../../actions', 'leads to actions on GitHub'],
    ['README.md', 'assets/mark.svg#top', 'has an anchor in assets/mark.svg'],
  ])('finds the link of %s to %s broken', (from, target, problem) => {
    expect(brokenLink(from, target, read)).toContain(problem);
  });

  it('reads the links of text, images and HTML, and none in code', () => {
    const text = [
      'See [the device](docs/device.md) and [`npm start`](#the-web-preview), ![a shot](1.png "one").',
      '<img src="fastlane/2.png" width="300"> <a href="#top">top</a>',
      '[ref]: docs/using.md',
      'Not `[this](nowhere.md)`.',
      '```md',
      '[nor this](nowhere.md)',
      '```',
    ].join('\n');
    expect(linkTargets(text).sort()).toEqual(
      [
        '#the-web-preview',
        '#top',
        '1.png',
        'docs/device.md',
        'docs/using.md',
        'fastlane/2.png',
      ].sort(),
    );
  });

  it.each([
    ['## On a phone', 'on-a-phone'],
    ['## The web preview: `npm start`', 'the-web-preview-npm-start'],
    ['## On your machine: `npm run e2e:android`', 'on-your-machine-npm-run-e2eandroid'],
    ["## The device's address in the build", 'the-devices-address-in-the-build'],
    ['### 3. and 17. Time limit', '3-and-17-time-limit'],
    ['## See [the device](docs/device.md)', 'see-the-device'],
  ])('anchors the heading %s as %s', (heading, anchor) => {
    expect(anchors(heading)).toEqual([anchor]);
  });
});

describe('the README', () => {
  const readme = readDoc('README.md');

  it('begins with its title and the block that gives npm install, npm start and npm test', () => {
    const [title, blank, fence] = readme.split('\n');
    expect([title, blank, fence]).toEqual(['# Velorin', '', '```sh']);
    const [first] = codeBlocks(readme);
    const commands = first!.code.trimEnd().split('\n');
    expect(commands.map((line) => line.replace(/\s*#.*$/, ''))).toEqual([
      'npm install',
      'npm start',
      'npm test',
    ]);
  });

  it('names the Jest projects that npm test runs', () => {
    const [first] = codeBlocks(readme);
    const named = /npm test\s+#.*\(([^)]*)\)/.exec(first!.code)?.[1]?.split(', ');
    const projects = (jestConfig.projects ?? []) as { displayName: string }[];
    expect(named).toEqual(projects.map(({ displayName }) => displayName));
  });
});
