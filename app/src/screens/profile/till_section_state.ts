/*
 * Holds the closed shifts for the profile's till section and opens the till's pages. A load
 * refreshes the shared till first, then fetches the list and notifies; coming back from the home
 * page starts another load. The mounted flag, cleared on dispose, is checked after each wait in a
 * load so that a late answer changes nothing.
 */
import type { ReactNode } from "react";
import { describeFailure } from "../../api/api_client";
import type { Shift, ShiftsRepository } from "../../api/shifts";
import { FIXED_TILL } from "../../l10n/fixed_texts_till";
import type { Nav } from "../../navigation/navigator";
import { Notifier } from "../../state/notifier";
import type { Till } from "../../state/till";

export interface TillSectionDeps {
  till: Till;
  repo: Pick<ShiftsRepository, "list">;
  nav: Pick<Nav, "push">;
  pages: { home: () => ReactNode; report: (shiftId: number) => ReactNode };
}

export const PAST_REPORTS = 10;

/** The profile's till section: today's till and the last Z reports. */
export class TillSectionState extends Notifier {
  mounted = true;
  past: readonly Shift[] = [];
  pastError: string | undefined = undefined;

  constructor(private readonly deps: TillSectionDeps) {
    super();
  }

  get till(): Till {
    return this.deps.till;
  }

  async load(): Promise<void> {
    await this.deps.till.refresh();
    // An unsupported till ends the load before any list request and without notifying.
    if (!this.mounted || this.deps.till.supported !== true) return;
    try {
      const list = await this.deps.repo.list(PAST_REPORTS);
      if (!this.mounted) return;
      // Open shifts are dropped after fetching, so ten shifts with one still open leave nine rows.
      this.past = list.filter((s) => !s.isOpen);
      this.pastError = undefined;
    } catch (error) {
      if (!this.mounted) return;
      // The list already shown stays.
      this.pastError = describeFailure(error, FIXED_TILL.errorPrefix);
    }
    this.notifyListeners();
  }

  async openHome(): Promise<void> {
    await this.deps.nav.push("till", this.deps.pages.home);
    if (this.mounted) void this.load();
  }

  async openReport(shiftId: number): Promise<void> {
    await this.deps.nav.push("till-report", () => this.deps.pages.report(shiftId));
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
