// The photo page's zoom as plain arithmetic on touch points: pinch to scale, drag to move, double tap
// to return to 1×. The view feeds it the touches React Native reports and draws what it gives.

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 5;
/** Longest pause between the two taps of a double tap. */
export const DOUBLE_TAP_MS = 300;
/** A touch that moves less than this (in dp) is still a tap. */
const TAP_SLOP = 10;

export interface TouchPoint {
  x: number;
  y: number;
}

export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export const clampZoom = (scale: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));

const centre = (points: TouchPoint[]): TouchPoint => ({
  x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
  y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
});

const spread = ([a, b]: TouchPoint[]) => Math.hypot(a.x - b.x, a.y - b.y);

export class ZoomGesture {
  view: ZoomView = { scale: 1, x: 0, y: 0 };
  // The touches and view the current movement is measured from; a finger added or lifted starts a new
  // one, so the picture never jumps.
  private base: { points: TouchPoint[]; view: ZoomView } | undefined;
  private moved = false;
  private lastTap: number | undefined;

  /** The first finger landed. */
  begin(points: TouchPoint[]): void {
    this.moved = false;
    this.regrip(points);
  }

  /** A finger landed or lifted while others stay down: movement is measured anew from here. */
  regrip(points: TouchPoint[]): void {
    this.base = points.length > 0 ? { points, view: this.view } : undefined;
  }

  move(points: TouchPoint[]): ZoomView {
    const base = this.base;
    if (!base || points.length === 0 || points.length !== base.points.length) {
      this.regrip(points);
      return this.view;
    }
    const from = centre(base.points);
    const to = centre(points);
    let scale = base.view.scale;
    if (points.length >= 2 && spread(base.points) > 0) {
      scale = clampZoom((base.view.scale * spread(points)) / spread(base.points));
    }
    if (points.length >= 2 || Math.hypot(to.x - from.x, to.y - from.y) > TAP_SLOP) this.moved = true;
    this.view = { scale, x: base.view.x + to.x - from.x, y: base.view.y + to.y - from.y };
    return this.view;
  }

  /** The last finger lifted at `time` (ms); true when that made a double tap, which returns to 1×. */
  end(time: number): boolean {
    this.base = undefined;
    if (this.moved) {
      this.lastTap = undefined;
      return false;
    }
    if (this.lastTap !== undefined && time - this.lastTap <= DOUBLE_TAP_MS) {
      this.lastTap = undefined;
      this.view = { scale: 1, x: 0, y: 0 };
      return true;
    }
    this.lastTap = time;
    return false;
  }

  /** The zoom buttons: to `scale` within the limits, back to the middle at 1× or less. */
  zoomTo(scale: number): ZoomView {
    const target = clampZoom(scale);
    this.view = target <= 1 ? { scale: target, x: 0, y: 0 } : { ...this.view, scale: target };
    return this.view;
  }
}
