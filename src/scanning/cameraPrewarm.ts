/** Phones start their camera fast enough from the scanner itself. */
export function prewarmCamera(): void {
  // Nothing to start ahead on iOS and Android.
}

export function watchCameraPermission(): void {
  // Phones read it in the scanner.
}

export function showPrewarmedCamera(_host: unknown): void {
  // Nothing was started.
}

export function releasePrewarmedCamera(): void {
  // Nothing was started.
}
