// Lighter shades of a colour, for the denomination tiles of the cash count.

/** "#rrggbb" moved towards white by the share t (0 keeps it, 1 gives white), as "rgb(r, g, b)". */
export function lightenColor(color: string, t: number): string {
  const hex = color.replace('#', '');
  const channels = [0, 2, 4].map((start) => {
    const c = Number.parseInt(hex.slice(start, start + 2), 16);
    return Math.round(c + (255 - c) * t);
  });
  return `rgb(${channels.join(', ')})`;
}
