// What the status journey reads on the app's page: the menu, the summary's
// figures, the level rows, colours and weights, and the WCAG faults.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Locator, Page } from 'playwright-core';

export const menu = (page: Page) => page.getByRole('button', { name: 'Abrir menú' });
export const entry = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const band = (page: Page) => page.getByRole('status').filter({ hasText: 'Sin conexión' });
export const text = (page: Page, value: string) => page.getByText(value, { exact: true });

export async function openFromMenu(page: Page, name: string) {
  await menu(page).click();
  await entry(page, name).click();
  await page.waitForTimeout(700); // the drawer slides out before any picture
}

export async function pickPlan(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).click();
  // Only the summary has links.
  await page.getByRole('link', { name: 'Datos de estaciones' }).waitFor();
}

export const weight = (locator: Locator) =>
  locator.evaluate((el) => getComputedStyle(el).fontWeight);
export const background = (locator: Locator) =>
  locator.evaluate((el) => getComputedStyle(el).backgroundColor);

/** The label of a level row (the text inside its button). */
export const levelLabel = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true }).getByText(label, { exact: true });

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG A and AA rules that the screen breaks, with the elements concerned. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // Through the driver: the app's policy refuses an injected inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${AXE}\n;void 0;`);
  const faults = await page.evaluate(async () => {
    const axe = (window as any).axe;
    const result = await axe.run(document, { runOnly: ['wcag2a', 'wcag2aa'] });
    return result.violations.map(
      (v: any) => `${v.id}: ${v.nodes.map((n: any) => n.html).join(', ')}`,
    );
  });
  return faults;
}

export async function waitForSummary(page: Page, figures: string[]) {
  for (const figure of figures) await text(page, figure).waitFor({ timeout: 15_000 });
}
