/**
 * The accessibility scan for the browser tests.
 *
 *   await expectNoSeriousA11yViolations(page, 'map, passenger with an order');
 *
 * Injects axe-core into the page as it stands, runs every WCAG A/AA rule and the best-practice
 * rules over the whole document, and fails the test when any violation is critical or serious,
 * listing each one with its rule, its help text and the selectors of the offending elements.
 * Minor and moderate findings are attached to the report as `a11y-<label>.json` but do not fail.
 *
 * Call it once the screen stands in the state to scan (wait for it with Playwright's expect
 * first: the scan looks at the page only once); it lets running animations that end finish
 * before it looks, so a fade-in is judged by its final colours. `options.exclude` takes CSS
 * selectors of parts that are not the app's to mend; keep that list short and say why at the
 * call site.
 *
 * `tabStops(page)` walks the page with the Tab key as a keyboard or switch user does and returns
 * each stop with its accessible name and box, for tests that every stop is named and on screen.
 */
import { createRequire } from 'node:module';
import { expect, type Page, test } from '@playwright/test';

const require = createRequire(import.meta.url);
const axePath = require.resolve('axe-core/axe.min.js');

/** One finding as the scan reports it. */
export interface A11yFinding {
  id: string;
  impact: string | null;
  help: string;
  helpUrl: string;
  targets: string[];
  summary: string;
}

export interface A11yScanOptions {
  /** CSS selectors left out of the scan. */
  exclude?: string[];
}

async function ensureAxe(page: Page): Promise<void> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: axePath });
}

/** Runs axe-core over the page and returns every violation, of any impact. */
export async function scanA11y(page: Page, options: A11yScanOptions = {}): Promise<A11yFinding[]> {
  // A fading-in button measured halfway has the contrast of its fade, not its own: let every
  // animation that ends (not a spinner) end first.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  await ensureAxe(page);
  return page.evaluate(async (exclude) => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    const context =
      exclude.length > 0 ? { include: [['html']], exclude: exclude.map((s) => [s]) } : document;
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      helpUrl: v.helpUrl,
      targets: v.nodes.map((n) => n.target.join(' ')),
      summary: v.nodes.map((n) => n.failureSummary ?? '').join('\n'),
    }));

    interface AxeLike {
      run(
        context: unknown,
        options: unknown,
      ): Promise<{
        violations: {
          id: string;
          impact: string | null;
          help: string;
          helpUrl: string;
          nodes: { target: string[]; failureSummary?: string }[];
        }[];
      }>;
    }
  }, options.exclude ?? []);
}

/** Fails, naming each one, when the page has a critical or serious accessibility violation. */
export async function expectNoSeriousA11yViolations(
  page: Page,
  label: string,
  options: A11yScanOptions = {},
): Promise<void> {
  const findings = await scanA11y(page, options);
  await test.info().attach(`a11y-${label}.json`, {
    body: JSON.stringify(findings, null, 2),
    contentType: 'application/json',
  });
  const serious = findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
  const listed = serious.map(
    (f) => `${f.impact} ${f.id}: ${f.help}\n  ${f.targets.join('\n  ')}\n  (${f.helpUrl})`,
  );
  // The list of readable lines is the failure message and the diff at once.
  expect(listed, `critical or serious accessibility violations on ${label}`).toEqual([]);
}

/** One stop of the Tab order. */
export interface TabStop {
  /** The element, as `tag.class` or `tag[data-tag]`, to tell the stops apart in a message. */
  element: string;
  /** The accessible name, as axe-core computes it; empty when there is none. */
  name: string;
  box: { x: number; y: number; width: number; height: number };
}

/**
 * Presses Tab from the top of the page until the focus comes back to the first stop or leaves
 * the page, at most `max` times, and returns the stops in order.
 */
export async function tabStops(page: Page, max = 40): Promise<TabStop[]> {
  await ensureAxe(page);
  // The walk starts at the top of the page whatever had the focus last: from a stand-in that
  // takes the focus without being a stop itself.
  await page.evaluate(() => {
    const start = document.createElement('span');
    start.tabIndex = -1;
    start.dataset.tabWalkStart = '';
    // An open modal leaves only itself to walk.
    (document.querySelector('dialog:modal') ?? document.body).prepend(start);
    start.focus();
  });
  const stops: TabStop[] = [];
  let first: string | null = null;
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement;
      if (el === null || el === document.body) return null;
      const axe = (window as unknown as { axe: AxeLike }).axe;
      const r = el.getBoundingClientRect();
      const tag = el.getAttribute('data-tag');
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
      const id = `${el.tagName.toLowerCase()}${tag ? `[data-tag=${tag}]` : cls ? `.${cls}` : ''}`;
      // The same element met again ends the walk; its place in the document tells them apart.
      const path: number[] = [];
      for (let n: Element | null = el; n?.parentElement; n = n.parentElement) {
        path.push([...n.parentElement.children].indexOf(n));
      }
      return {
        key: path.join('/'),
        element: id,
        name: named(axe, el),
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
      };

      // The name needs axe-core's view of the page, built for this one question.
      function named(axe: AxeLike, el: Element): string {
        axe.setup(document);
        try {
          return axe.commons.text.accessibleText(el).trim();
        } finally {
          axe.teardown();
        }
      }

      interface AxeLike {
        setup(node: Node): void;
        teardown(): void;
        commons: { text: { accessibleText(el: Element): string } };
      }
    });
    if (stop === null) break;
    if (stop.key === first) break;
    first ??= stop.key;
    const { key: _key, ...rest } = stop;
    stops.push(rest);
  }
  await page.evaluate(() => document.querySelector('[data-tab-walk-start]')?.remove());
  return stops;
}
