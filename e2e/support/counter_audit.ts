import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/** WCAG 2.0, 2.1 and 2.2 rules at levels A and AA. */
const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

/** Axe's serious and critical findings, one line each: rule, node count, first targets. */
export async function axeFailures(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => {
      const targets = v.nodes.slice(0, 6).map((n) => {
        const where = n.target.join(" ");
        // Contrast findings say their colours, so the shade to change is plain.
        const data = n.any[0]?.data as
          { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        return data?.fgColor
          ? `${where} ${data.fgColor} on ${data.bgColor} = ${data.contrastRatio}`
          : where;
      });
      return `axe ${v.id} (${v.impact}, ${v.nodes.length}): ${targets.join(" | ")}`;
    });
}

/** The least touch area on each side, in CSS pixels. */
export const MIN_TOUCH = 48;

/**
 * Every control in `scope` (a CSS selector) whose touch area is under 48 × 48, every two whose
 * touch areas overlap, and every sideways row of chips whose last chip cannot be scrolled to.
 * A control's touch area is its box; an Ionic control is measured by its host element.
 */
export async function touchFailures(page: Page, scope: string): Promise<string[]> {
  return page.evaluate(
    ({ scope, min }) => {
      const CONTROLS = [
        "button",
        "a[href]",
        "input:not([type=hidden])",
        "select",
        "textarea",
        "[role=button]",
        "[role=tab]",
        "[role=radio]",
        "[role=switch]",
        "[role=checkbox]",
        "[role=option]",
        "ion-button",
        "ion-toggle",
        "ion-checkbox",
        "ion-radio",
        "ion-segment-button",
        "ion-input",
        "ion-textarea",
        "ion-select",
        "ion-searchbar",
        "ion-tab-button",
        "ion-back-button",
        "ion-datetime-button",
      ].join(",");
      // Parts of one Ionic control: the host is the control.
      // Then a field inside its label, which is focused from anywhere on the label.
      const IONIC_HOSTS =
        "ion-input, ion-textarea, ion-select, ion-searchbar, ion-button, ion-toggle";
      // A sheet kept in the document while closed is hidden by the toolkit: not on screen.
      const roots = Array.from(document.querySelectorAll<HTMLElement>(scope)).filter(
        (root) => !root.classList.contains("overlay-hidden"),
      );
      const seen = new Set<Element>();
      const sheetFailures: string[] = [];
      const controls: { el: HTMLElement; rect: DOMRect; full: DOMRect; name: string }[] = [];
      const describe = (el: HTMLElement) => {
        const id = el.getAttribute("data-testid");
        const label =
          el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().replace(/\s+/g, " ");
        return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ""} "${label.slice(0, 30)}"`;
      };
      const shown = (el: HTMLElement) => {
        if (el.closest("[inert], [aria-hidden=true]")) return false;
        const style = getComputedStyle(el);
        if (style.visibility === "hidden" || style.display === "none") return false;
        if (style.pointerEvents === "none" && el.tagName !== "ION-INPUT") return false;
        const rect = el.getBoundingClientRect();
        return rect.width > 0 && rect.height > 0;
      };
      /** The part of a box not cut off by a scrolling or clipping ancestor: all a finger can hit. */
      const touchable = (el: HTMLElement): DOMRect => {
        let r = el.getBoundingClientRect();
        for (let up = el.parentElement; up; up = up.parentElement) {
          const style = getComputedStyle(up);
          // The toolkit's content scrolls inside its own shadow tree: its box is the clip.
          const clips = up.tagName === "ION-CONTENT";
          if (!clips && style.overflowX === "visible" && style.overflowY === "visible") continue;
          const clip = up.getBoundingClientRect();
          const left = Math.max(r.left, clip.left);
          const top = Math.max(r.top, clip.top);
          const right = Math.min(r.right, clip.right);
          const bottom = Math.min(r.bottom, clip.bottom);
          r = new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
        }
        return r;
      };
      const add = (host: HTMLElement) => {
        if (seen.has(host) || !shown(host)) return;
        seen.add(host);
        const rect = touchable(host);
        // Scrolled wholly out of its list: not there for a finger.
        if (rect.width === 0 || rect.height === 0) return;
        const full = host.getBoundingClientRect();
        // A control cut by its list's edge is judged by its own size, not the part in view.
        controls.push({ el: host, rect, full, name: describe(host) });
      };
      for (const root of roots) {
        for (const found of Array.from(root.querySelectorAll<HTMLElement>(CONTROLS))) {
          const up = found.parentElement;
          // Only a field is focused from its whole label; a button inside a label (a search
          // field's scan button) is a touch area of its own, measured by its own box.
          const field = found.matches("input, select, textarea");
          add(
            up?.closest<HTMLElement>(IONIC_HOSTS) ??
              (field ? up?.closest<HTMLElement>("label") : null) ??
              found,
          );
        }
        // The toolkit's sheet handle lives in the sheet's shadow tree.
        // The toolkit's sheet handle lives in the sheet's shadow tree; it must be there and named.
        if (root.tagName === "ION-MODAL") {
          const handle = root.shadowRoot?.querySelector<HTMLElement>(".modal-handle");
          if (!handle) sheetFailures.push("sheet without a drag handle");
          else {
            add(handle);
            const name = handle.getAttribute("aria-label") ?? "";
            if (!/^Poignée/.test(name)) sheetFailures.push(`handle named "${name}"`);
          }
        }
      }
      const failures: string[] = [...sheetFailures];
      const tolerance = 0.5;
      for (const c of controls) {
        if (c.full.width + tolerance < min || c.full.height + tolerance < min) {
          failures.push(
            `touch ${c.name} is ${Math.round(c.full.width)} × ${Math.round(c.full.height)}`,
          );
        }
      }
      for (let i = 0; i < controls.length; i++) {
        for (let j = i + 1; j < controls.length; j++) {
          const a = controls[i]!;
          const b = controls[j]!;
          // One inside the other (a field and its own button): one touch area, not two.
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
          const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
          if (w > tolerance && h > tolerance) {
            failures.push(`overlap ${a.name} and ${b.name} by ${Math.round(w)} × ${Math.round(h)}`);
          }
        }
      }
      // A row wider than the screen must scroll sideways far enough to show its last control.
      for (const c of controls) {
        if (c.full.right <= window.innerWidth + tolerance) continue;
        let row: HTMLElement | null = c.el.parentElement;
        while (row && row.scrollWidth <= row.clientWidth + tolerance) row = row.parentElement;
        const overflowX = row ? getComputedStyle(row).overflowX : "visible";
        const scrollable = overflowX === "auto" || overflowX === "scroll";
        const rowRect = row?.getBoundingClientRect();
        const reach =
          row && rowRect
            ? rowRect.left - row.scrollLeft + row.scrollWidth
            : Number.NEGATIVE_INFINITY;
        if (!row || !scrollable || c.full.right > reach + tolerance) {
          failures.push(`unreachable ${c.name}: ends at x ${Math.round(c.full.right)}`);
        }
      }
      return failures;
    },
    { scope, min: MIN_TOUCH },
  );
}
