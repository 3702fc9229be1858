import type { Page } from 'playwright-core';

// WCAG 2.0 to 2.2, levels A and AA, and axe's best practices. The page title is left empty on
// purpose: the app gives the running task no name.
const AXE_OPTIONS = {
  runOnly: {
    type: 'tag',
    values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'],
  },
  rules: { 'document-title': { enabled: false } },
};

/** What axe-core finds on the page as it stands: each rule broken, and the elements that break it. */
export async function axeViolations(page: Page): Promise<{ id: string; elements: string[] }[]> {
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  // A plain text, so that the test's transpiler does not turn it into code that needs helpers.
  return page.evaluate(`axe
    .run(document, ${JSON.stringify(AXE_OPTIONS)})
    .then((results) => results.violations.map(({ id, nodes }) => ({
      id,
      elements: nodes.map((node) => node.target.join(' ')),
    })))`);
}
