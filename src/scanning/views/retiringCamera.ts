/**
 * The epoch of the camera view that the frame draws. On phones the camera view goes as soon as
 * the preview stops (see retiringCamera.web.ts for the web build).
 */
export function useCameraSlot(liveEpoch: number | undefined): number | undefined {
  return liveEpoch;
}
