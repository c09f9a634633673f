// Which virtual pages a pager keeps in the DOM: the page a build was centred on and, once the
// pager has rested, its neighbours. Plain arithmetic, so the component only asks.

export interface BuiltPages {
  readonly center: number;
  readonly neighbours: boolean;
}

/** How long the pager waits at rest before building the pages around a new current one. */
export const restBuildDelayMs = 120;

export function builtPages(built: BuiltPages, minPage: number, maxPage: number): number[] {
  const reach = built.neighbours ? 1 : 0;
  const pages: number[] = [];
  const first = Math.max(built.center - reach, minPage);
  const last = Math.min(built.center + reach, maxPage);
  for (let page = first; page <= last; page++) pages.push(page);
  return pages;
}

export function sameBuild(a: BuiltPages, b: BuiltPages): boolean {
  return a.center === b.center && a.neighbours === b.neighbours;
}

/** Whether the two builds hold the same pages (a single page has no neighbours to wait for). */
export function samePages(a: BuiltPages, b: BuiltPages, minPage: number, maxPage: number): boolean {
  return builtPages(a, minPage, maxPage).join() === builtPages(b, minPage, maxPage).join();
}

/** Whether `page` is in the DOM under `built`; a page beyond the bounds needs nothing. */
export function isBuilt(
  built: BuiltPages,
  page: number,
  minPage: number,
  maxPage: number,
): boolean {
  if (page < minPage || page > maxPage) return true;
  return Math.abs(page - built.center) <= (built.neighbours ? 1 : 0);
}
