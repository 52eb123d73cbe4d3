/** Pieces shared by the code that generates records: the seeded data and what the control API adds. */

/** The city centre that generated positions are scattered around. */
export const CENTRE = { lat: 52.5303, lng: 13.3916 };

/** A coordinate rounded to six decimals (about 10 cm), as the platform sends them. */
export function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

/** The first free id from `first` on, above every used one. */
export function nextId(used: Iterable<number>, first: number): number {
  let next = first;
  for (const id of used) if (id >= next) next = id + 1;
  return next;
}
