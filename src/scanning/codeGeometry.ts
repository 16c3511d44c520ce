/**
 * iOS and Android report detected codes in the camera view's own coordinates already,
 * so codes pass through unchanged (see codeGeometry.web.ts for the web).
 */
import type { DetectedCode } from './capture';

export function inViewCoordinates(code: DetectedCode, _host: unknown): DetectedCode {
  return code;
}
