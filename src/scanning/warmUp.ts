/** Phones need nothing made ahead of the first scan. */
export function warmUpScanner(_host?: unknown, _width?: number, _height?: number): void {
  // The system's scanner and audio players are ready on first use.
}
