/**
 * Checks every screen and sheet a browser test visits with axe. A watcher polls which screen is
 * shown (the top page and the open overlays); each new one is checked once it has settled, and the
 * test fails on any serious or critical violation.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** How long after a first finding the screen is looked at again. */
const SECOND_LOOK_MILLIS = 800;
const POLL_MILLIS = 250;
const FAILING_IMPACTS = new Set(['serious', 'critical']);

export interface AxeFinding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** axe's account of the first node: what it measured and how to mend it. */
  summary: string;
}

/**
 * What is on screen, as a short label: the top page of the shown stack (by its content's class or
 * title) and every open sheet, dialog or layer. Null while something moves (a page transition, a
 * sheet sliding in), since colours and positions are not final then.
 */
function screenSignature(): string | null {
  if (!document.getElementById('root')) return null; // not the app's page (about:blank, another site)
  const moving = document
    .getAnimations()
    .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
  if (moving) return null;
  const pages = Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)'));
  const top = pages.at(-1);
  const content = top?.querySelector('ion-content');
  const title = top?.querySelector('ion-title')?.textContent?.trim();
  const page = top ? title || content?.className.split(' ')[0] || top.className.split(' ')[0] : 'no page';
  if (!page) return null; // a page still being built has neither title nor class yet
  const overlays = Array.from(
    document.querySelectorAll('ion-modal.show-modal, ion-alert, ion-popover, ion-toast, .plumo-layer > *'),
  ).map(
    (el) => el.className.split(' ').find((c) => !c.startsWith('ion-') && !c.startsWith('md')) ?? el.tagName,
  );
  return [page, ...overlays].join(' + ');
}

export class AxeWatcher {
  readonly checked: string[] = [];
  readonly findings: AxeFinding[] = [];
  private last: string | null = null;
  private pending: string | null = null;
  private stopped = false;
  private loop: Promise<void> | null = null;

  constructor(private readonly page: Page) {}

  start(): void {
    this.loop = this.run();
  }

  /** Checks what is shown now (if not checked yet) and ends the watch. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.loop;
    if (!this.page.isClosed()) await this.checkIfNew().catch(() => undefined);
  }

  failures(): AxeFinding[] {
    return this.findings.filter((f) => FAILING_IMPACTS.has(f.impact));
  }

  private async run(): Promise<void> {
    while (!this.stopped && !this.page.isClosed()) {
      try {
        await this.checkIfNew();
      } catch {
        // The page navigated or closed while it was being read: the next poll tries again.
      }
      await new Promise((r) => setTimeout(r, POLL_MILLIS));
    }
  }

  private async checkIfNew(): Promise<void> {
    const signature = await this.page.evaluate(screenSignature);
    // A screen counts once it looks the same on two polls in a row.
    if (signature === null || signature !== this.pending) {
      this.pending = signature;
      return;
    }
    if (signature === this.last) return;
    const analyze = () =>
      new AxeBuilder({ page: this.page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
        .analyze();
    const results = await analyze();
    if (results.violations.length > 0) {
      // A ripple or a fade that no animation list reports can catch a colour mid-way (under load a
      // closing sheet's fade lasts long): a finding counts only when a later look, on the same settled
      // screen, sees the same rule on the same elements.
      await new Promise((r) => setTimeout(r, SECOND_LOOK_MILLIS));
      if ((await this.page.evaluate(screenSignature)) !== signature) return;
      const key = (id: string, target: unknown) => `${id} ${JSON.stringify(target)}`;
      const again = new Set(
        (await analyze()).violations.flatMap((v) => v.nodes.map((n) => key(v.id, n.target))),
      );
      results.violations = results.violations
        .map((v) => ({ ...v, nodes: v.nodes.filter((n) => again.has(key(v.id, n.target))) }))
        .filter((v) => v.nodes.length > 0);
    }
    // The screen may have changed while axe ran; then it is checked again when it settles.
    if ((await this.page.evaluate(screenSignature)) !== signature) return;
    this.last = signature;
    if (!this.checked.includes(signature)) this.checked.push(signature);
    for (const v of results.violations) {
      this.findings.push({
        screen: signature,
        rule: v.id,
        impact: v.impact ?? 'unknown',
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
        summary: v.nodes[0]?.failureSummary ?? '',
      });
    }
  }
}

export function describeFindings(findings: AxeFinding[]): string {
  return findings
    .map(
      (f) =>
        `[${f.impact}] ${f.rule} on "${f.screen}": ${f.help}\n    ${f.targets.join('\n    ')}\n    ${f.summary}`,
    )
    .join('\n');
}
