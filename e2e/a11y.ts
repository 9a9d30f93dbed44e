import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The smallest tap target, in CSS pixels, of anything a person taps. */
export const MIN_TAP = 44;

export interface A11yProblem {
  readonly screen: string;
  readonly text: string;
}

/**
 * Checks what the page shows now: no "serious" or "critical" axe violation, every visible tappable element
 * at least MIN_TAP×MIN_TAP (inline links inside text excepted, as the guideline allows) and every input with
 * an accessible name. Answers the problems found (none: an empty list).
 */
export async function checkAccessibility(page: Page, screen: string): Promise<A11yProblem[]> {
  const problems: A11yProblem[] = [];
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const targets = v.nodes.map((n) => n.target.join(' ')).slice(0, 5);
    problems.push({ screen, text: `${v.id} (${v.impact}): ${v.help} — ${targets.join(', ')}` });
  }
  const small = await page.evaluate((min) => {
    const selector =
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="menuitem"], [role="option"], [role="slider"]';
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || el.closest('[aria-hidden="true"]')) continue;
      // Inputs drawn inside a larger control (a switch, a checkbox, a text field) are tapped through it.
      // (No named function in here: the test runner's transform would wrap it in a helper the page lacks.)
      const target = el.matches('input, textarea, select')
        ? (el.closest<HTMLElement>('label') ??
          el.closest<HTMLElement>(
            '.MuiInputBase-root, .MuiSwitch-root, .MuiCheckbox-root, .MuiRadio-root, .MuiSlider-root',
          ) ??
          el)
        : el;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (el.tagName === 'A' && style.display === 'inline') continue;
      if (r.width < min || r.height < min) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
        found.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return found;
  }, MIN_TAP);
  for (const s of small) problems.push({ screen, text: `alvo de toque menor que ${MIN_TAP}×${MIN_TAP}: ${s}` });
  return problems;
}
