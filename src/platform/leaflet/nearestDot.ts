/** A point on the screen, in CSS pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * The index of the dot nearest to the tap among those within `radius` of it, or -1 when none is.
 * Of dots equally near, the last wins: it is drawn on top.
 */
export function nearestDot(dots: readonly ScreenPoint[], tap: ScreenPoint, radius: number): number {
  let best = -1;
  let bestDistance = radius * radius;
  dots.forEach((dot, index) => {
    const distance = (dot.x - tap.x) ** 2 + (dot.y - tap.y) ** 2;
    if (distance <= bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}
