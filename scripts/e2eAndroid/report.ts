import type { Emulator } from './session';

/** How a scene ended. */
export type SceneResult =
  | { name: string; outcome: 'passed' }
  | { name: string; outcome: 'failed' | 'inconclusive'; reason: string };

/** The emulator in one line: the model, Android's version, the screen. */
export function emulatorLine({ model, release, api, screen }: Emulator): string {
  return `${model}, Android ${release} (API ${api}), ${screen.width}×${screen.height} px at ${screen.density} dpi, ${screen.smallestWidthDp} dp across`;
}

/** A cell of a Markdown table: one line, its bars escaped. */
const cell = (text: string) => text.replace(/\s*\n\s*/g, ' ').replace(/\|/g, '\\|');

/** The run's summary in Markdown, for GitHub's job summary: each scene's result, then the figures. */
export function summaryMarkdown(
  emulator: Emulator,
  results: SceneResult[],
  figures: string[],
): string {
  const rows = results.map((result) => {
    switch (result.outcome) {
      case 'passed':
        return `| ${result.name} | passed |`;
      case 'failed':
        return `| ${result.name} | **failed**: ${cell(result.reason)} |`;
      case 'inconclusive':
        return `| ${result.name} | inconclusive: ${cell(result.reason)} |`;
    }
  });
  return [
    `Flows on ${emulatorLine(emulator)}:`,
    '',
    '| scene | result |',
    '| --- | --- |',
    ...rows,
    ...(figures.length === 0 ? [] : ['', ...figures.map((line) => `- ${line}`)]),
    '',
  ].join('\n');
}
