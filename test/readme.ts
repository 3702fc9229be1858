import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A `## ` section of the README, without its heading, up to the next `## ` heading. */
export function readmeSection(title: string): string {
  const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
  const start = readme.indexOf(`\n## ${title}\n`);
  if (start === -1) throw new Error(`The README has no section "## ${title}"`);
  const body = readme.slice(start + title.length + 5);
  const end = body.search(/^## /m);
  return end === -1 ? body : body.slice(0, end);
}

/** The fenced code blocks of a text, with the language each names. */
export function codeBlocks(text: string): { language: string; code: string }[] {
  return [...text.matchAll(/^```(\w*)\n([\s\S]*?)^```$/gm)].map(([, language, code]) => ({
    language: language!,
    code: code!,
  }));
}
