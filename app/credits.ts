// The credits list of the About block: one line per open-source component that the page ships,
// generated from the installed packages (scripts/credits.ts) so that it stays true.
import { CREDIT_DATA } from "./creditsData.ts";

export interface Credit {
  name: string;
  authors: string;
  licence: string;
}

export const CREDITS: readonly Credit[] = CREDIT_DATA;

/** One credits line: name, authors and licence joined by " — ". */
export function creditLine(credit: Credit): string {
  return [credit.name, credit.authors, credit.licence].join(" — ");
}
