/** Phones start their camera fast enough from the scanner itself. */
export function prewarmCamera(): void {
  // Nothing to start ahead on iOS and Android.
}

export function watchCameraPermission(): void {
  // Phones read it in the scanner.
}

/** Phones learn the permission from the scanner's own read. */
export function cameraKnownGranted(): boolean {
  return false;
}
