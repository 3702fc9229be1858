import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The project's folder, which the docs' paths start from. */
export const PROJECT_ROOT = join(__dirname, '..');

/** A markdown file of the project, by its path from the project's folder, such as docs/device.md. */
export function readDoc(path: string): string {
  return readFileSync(join(PROJECT_ROOT, path), 'utf8');
}

/** A heading of a markdown text: its level (1 for `#`), its text as written, and its line. */
export interface Heading {
  level: number;
  title: string;
  line: number;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const HEADING = /^ {0,3}(#{1,6})[ \t]+(.*?)(?:[ \t]+#+)?[ \t]*$/;

/** The lines of a markdown text, each with whether it is part of a fenced code block. */
export function markdownLines(text: string): { text: string; inCode: boolean }[] {
  let fence: string | null = null;
  return text.split('\n').map((line) => {
    const marker = FENCE.exec(line)?.[1];
    if (fence === null && marker !== undefined) {
      fence = marker;
      return { text: line, inCode: true };
    }
    if (fence !== null) {
      const closes =
        marker !== undefined &&
        marker[0] === fence[0] &&
        marker.length >= fence.length &&
        line.trim() === marker;
      if (closes) fence = null;
      return { text: line, inCode: true };
    }
    return { text: line, inCode: false };
  });
}

/** The headings of a markdown text, leaving out lines of its code blocks such as a shell's `# `. */
export function headings(text: string): Heading[] {
  return markdownLines(text).flatMap(({ text: line, inCode }, index) => {
    const match = inCode ? null : HEADING.exec(line);
    return match === null ? [] : [{ level: match[1]!.length, title: match[2]!, line: index }];
  });
}

/**
 * The section of a markdown file under the heading `title` (as written, backticks and all),
 * without the heading: up to the next heading of its level or above, so with its subsections.
 */
export function docSection(path: string, title: string): string {
  const text = readDoc(path);
  const found = headings(text);
  const matching = found.filter((heading) => heading.title === title);
  if (matching.length !== 1) {
    throw new Error(
      `${path} has ${matching.length === 0 ? 'no' : matching.length} heading "${title}"`,
    );
  }
  const [heading] = matching as [Heading];
  const next = found.find((other) => other.line > heading.line && other.level <= heading.level);
  return text
    .split('\n')
    .slice(heading.line + 1, next?.line)
    .join('\n');
}

/** The fenced code blocks of a text, with the language each names. */
export function codeBlocks(text: string): { language: string; code: string }[] {
  return [...text.matchAll(/^```(\w*)\n([\s\S]*?)^```$/gm)].map(([, language, code]) => ({
    language: language!,
    code: code!,
  }));
}
