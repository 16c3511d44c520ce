/**
 * Decides which camera reports count: a ready report only for the current preview
 * epoch, and a detected code only for the intent armed by the operator's last
 * "Scan ticket" press, at most one code per intent.
 */

export interface Point {
  x: number;
  y: number;
}

/** A layout rectangle in the coordinates of the view that lays it out. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A detected code, in the shape of the camera's scan result. */
export interface DetectedCode {
  type: string;
  data: string;
  cornerPoints?: readonly Point[];
  bounds?: { origin: Point; size: { width: number; height: number } };
}

export type QrPosition = 'inside' | 'outside' | 'unavailable';

function usable(rect: Rect | undefined): rect is Rect {
  return (
    rect !== undefined &&
    Number.isFinite(rect.x) &&
    Number.isFinite(rect.y) &&
    Number.isFinite(rect.width) &&
    Number.isFinite(rect.height) &&
    rect.width > 0 &&
    rect.height > 0
  );
}

function cornerBox(points: readonly Point[] | undefined): Rect | undefined {
  if (!points || points.length < 3) return undefined;
  if (!points.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))) return undefined;
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

/**
 * Where a detected code lies relative to the guide frame. Both rectangles must be in
 * the camera view's coordinates; only the camera's size bounds the code. Corner
 * points win over the bounding box, which some platforms report loosely.
 */
export function qrPosition(
  code: DetectedCode,
  guide: Rect | undefined,
  camera: Rect | undefined,
): QrPosition {
  if (!usable(guide) || !usable(camera)) return 'outside';
  let box = cornerBox(code.cornerPoints);
  if (!usable(box) && code.bounds) {
    const { origin, size } = code.bounds;
    box = { x: origin.x, y: origin.y, width: size.width, height: size.height };
  }
  if (!usable(box)) return 'unavailable';
  const withinGuide =
    box.x >= guide.x &&
    box.y >= guide.y &&
    box.x + box.width <= guide.x + guide.width &&
    box.y + box.height <= guide.y + guide.height;
  const withinCamera =
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= camera.width &&
    box.y + box.height <= camera.height;
  return withinGuide && withinCamera ? 'inside' : 'outside';
}

export class ScanCapture {
  private _scope = '';
  private _enabled = false;
  private _epoch = 0;
  private _intent = 0;
  private _ready = false;
  private _armed: number | undefined = undefined;

  get scope(): string {
    return this._scope;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get epoch(): number {
    return this._epoch;
  }

  get intent(): number {
    return this._intent;
  }

  get ready(): boolean {
    return this._ready;
  }

  get armed(): number | undefined {
    return this._armed;
  }

  get isReady(): boolean {
    return this._enabled && this._ready;
  }

  get previewEpoch(): number {
    return this._epoch;
  }

  get armedIntent(): number | undefined {
    return this.isReady ? this._armed : undefined;
  }

  /** Starts a new preview epoch whenever what the preview is for, or whether it runs, changes. */
  configure(scope: string, enabled: boolean): number {
    if (scope === this._scope && enabled === this._enabled) return this._epoch;
    this._scope = scope;
    this._enabled = enabled;
    this._epoch += 1;
    this._ready = false;
    this.cancel();
    return this._epoch;
  }

  cameraReady(epoch: number): boolean {
    if (!this.matchesPreview(epoch)) return false;
    this._ready = true;
    return true;
  }

  matchesPreview(epoch: number): boolean {
    return this._enabled && epoch === this._epoch;
  }

  arm(): number | undefined {
    if (!this._enabled || !this._ready || this._armed !== undefined) return undefined;
    this._intent += 1;
    this._armed = this._intent;
    return this._armed;
  }

  /** Moves the counter on even when nothing is armed, so no number is ever handed out twice. */
  cancel(): void {
    this._armed = undefined;
    this._intent += 1;
  }

  suspend(): void {
    this.configure(this._scope, false);
  }

  /** True at most once per armed intent: an accepted code disarms the capture. */
  accepts(
    intent: number,
    code: DetectedCode,
    guide: Rect | undefined,
    camera: Rect | undefined,
  ): boolean {
    if (!this._enabled || !this._ready || this._armed !== intent) return false;
    if (code.type !== 'qr') return false;
    if (qrPosition(code, guide, camera) === 'outside') return false;
    this.cancel();
    return true;
  }
}
