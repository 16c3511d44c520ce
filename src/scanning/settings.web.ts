// App settings: a browser has no settings page that a site may open; the operator is told where to look instead.
export async function openAppSettings(): Promise<void> {
  throw new Error("Allow camera access for this site in your browser's settings, then reload the page.");
}
