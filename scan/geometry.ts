// Plane geometry of the sheet: quads, line crossings, the sheet's real proportions and the
// projective map used to straighten it.

/** A point [x, y]; in a quad each coordinate is a fraction of the image's width or height. */
export type Point = readonly [x: number, y: number];

/** Four corners: top-left, top-right, bottom-right, bottom-left. */
export type Quad = readonly [Point, Point, Point, Point];

/** The whole image. A page whose quad is this one is used as it is, never warped. */
export const FULL_QUAD: Quad = Object.freeze([
  Object.freeze([0, 0] as const),
  Object.freeze([1, 0] as const),
  Object.freeze([1, 1] as const),
  Object.freeze([0, 1] as const),
]) as Quad;

export function isFullQuad(quad: Quad): boolean {
  return quad.every((p, i) => p[0] === FULL_QUAD[i][0] && p[1] === FULL_QUAD[i][1]);
}

/** A straight line x·c + y·s = r, with (c, s) the unit normal. */
export interface NormalLine {
  readonly r: number;
  readonly c: number;
  readonly s: number;
}

/** Where two lines cross, or null when they are (nearly) parallel. */
export function intersectLines(a: NormalLine, b: NormalLine): Point | null {
  const det = a.c * b.s - a.s * b.c;
  if (Math.abs(det) < 0.000001) return null;
  return [(a.r * b.s - a.s * b.r) / det, (a.c * b.r - a.r * b.c) / det];
}

/** Signed shoelace area; positive for top-left → top-right → bottom-right order with y downwards. */
export function polygonArea(points: readonly Point[]): number {
  let twice = 0;
  for (let i = 0; i < points.length; i++) {
    const [x0, y0] = points[i];
    const [x1, y1] = points[(i + 1) % points.length];
    twice += x0 * y1 - x1 * y0;
  }
  return twice / 2;
}

/** Every corner turns the same way, and none is flat. */
export function isConvexQuad(quad: Quad): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const [px, py] = quad[(i + 3) % 4];
    const [x, y] = quad[i];
    const [nx, ny] = quad[(i + 1) % 4];
    const cross = (x - px) * (ny - y) - (y - py) * (nx - x);
    if (!(Math.abs(cross) >= 0.000001)) return false;
    const turn = Math.sign(cross);
    if (sign !== 0 && turn !== sign) return false;
    sign = turn;
  }
  return true;
}

/** Every interior angle lies between 50 and 130 degrees inclusive: a sheet seen at a sane slant. */
export function cornerAnglesOk(quad: Quad): boolean {
  for (let i = 0; i < 4; i++) {
    const [x, y] = quad[i];
    const [px, py] = quad[(i + 3) % 4];
    const [nx, ny] = quad[(i + 1) % 4];
    const ax = px - x;
    const ay = py - y;
    const bx = nx - x;
    const by = ny - y;
    const lengths = Math.hypot(ax, ay) * Math.hypot(bx, by);
    if (!(lengths > 0)) return false;
    const cos = Math.max(-1, Math.min(1, (ax * bx + ay * by) / lengths));
    const degrees = (Math.acos(cos) * 180) / Math.PI;
    if (degrees < 50 || degrees > 130) return false;
  }
  return true;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

/** The quad's corners in pixels of an image of the given size. */
export function quadToPixels(quad: Quad, width: number, height: number): Quad {
  return quad.map(([x, y]) => [x * width, y * height] as const) as unknown as Quad;
}

const ISO_PORTRAIT = Math.SQRT1_2;
const LETTER_PORTRAIT = 8.5 / 11;

/**
 * Snaps a measured width/height ratio to the usual sheets: ISO A-series within 12 %, otherwise
 * US Letter within 4 %. The ISO test runs first, so Letter needs a close measurement to win.
 */
export function snapPaperRatio(ratio: number): number {
  for (const target of [ISO_PORTRAIT, 1 / ISO_PORTRAIT]) if (Math.abs(ratio / target - 1) < 0.12) return target;
  for (const target of [LETTER_PORTRAIT, 1 / LETTER_PORTRAIT]) if (Math.abs(ratio / target - 1) < 0.04) return target;
  return ratio;
}

type Vec3 = [number, number, number];

function cross(a: Vec3, b: Vec3): Vec3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

function dot(a: Vec3, b: Vec3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

/**
 * The width/height ratio recovered from perspective (single-view rectangle recovery, principal
 * point at the image centre), or null when the view gives no reliable focal length.
 */
export function perspectiveRatio(corners: Quad, width: number, height: number): number | null {
  const m = corners.map(([x, y]) => [x - width / 2, y - height / 2, 1] as Vec3);
  const k2 = dot(cross(m[0], m[2]), m[3]) / dot(cross(m[1], m[2]), m[3]);
  const k3 = dot(cross(m[0], m[2]), m[1]) / dot(cross(m[3], m[2]), m[1]);
  const p = m[1].map((v, i) => k2 * v - m[0][i]) as Vec3;
  const q = m[3].map((v, i) => k3 * v - m[0][i]) as Vec3;
  const focal2 = -(p[0] * q[0] + p[1] * q[1]) / (p[2] * q[2]);
  if (!(Number.isFinite(focal2) && focal2 > 0 && Math.abs(p[2]) > 0.000001 && Math.abs(q[2]) > 0.000001)) return null;
  const ratio = Math.sqrt((p[0] ** 2 + p[1] ** 2 + focal2 * p[2] ** 2) / (q[0] ** 2 + q[1] ** 2 + focal2 * q[2] ** 2));
  return Number.isFinite(ratio) ? ratio : null;
}

/**
 * Width/height ratio of the real sheet from its corners in pixels. The perspective estimate is
 * trusted only when it stays within 15 % of the apparent ratio of the side lengths; the result
 * is snapped to ISO or Letter proportions when close.
 */
export function paperRatio(corners: Quad, width: number, height: number): number {
  const [p0, p1, p2, p3] = corners;
  const apparent = (distance(p0, p1) + distance(p3, p2)) / (distance(p0, p3) + distance(p1, p2));
  const recovered = perspectiveRatio(corners, width, height);
  const ratio = recovered !== null && Math.abs(recovered / apparent - 1) < 0.15 ? recovered : apparent;
  return snapPaperRatio(ratio);
}

/**
 * Solves a·x = b in place by Gauss–Jordan elimination with partial pivoting; null when singular.
 * `a` is n × n in rows.
 */
function solveLinear(a: Float64Array[], b: Float64Array): Float64Array | null {
  const n = b.length;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let row = col + 1; row < n; row++) if (Math.abs(a[row][col]) > Math.abs(a[pivot][col])) pivot = row;
    if (!(Math.abs(a[pivot][col]) > 1e-12)) return null;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    [b[col], b[pivot]] = [b[pivot], b[col]];
    for (let row = 0; row < n; row++) {
      if (row === col) continue;
      const factor = a[row][col] / a[col][col];
      if (factor === 0) continue;
      for (let k = col; k < n; k++) a[row][k] -= factor * a[col][k];
      b[row] -= factor * b[col];
    }
  }
  const x = new Float64Array(n);
  for (let i = 0; i < n; i++) x[i] = b[i] / a[i][i];
  return x;
}

/**
 * The projective map [a, b, c, d, e, f, g, h] taking the output rectangle's corners (0, 0),
 * (w, 0), (w, h), (0, h) to the source corners P0..P3 (pixels):
 * x = (a·X + b·Y + c) / (g·X + h·Y + 1), y = (d·X + e·Y + f) / (g·X + h·Y + 1).
 * Null when the system is singular (corners that coincide).
 */
export function homography(corners: Quad, outWidth: number, outHeight: number): Float64Array | null {
  const targets: Point[] = [
    [0, 0],
    [outWidth, 0],
    [outWidth, outHeight],
    [0, outHeight],
  ];
  const rows: Float64Array[] = [];
  const rhs = new Float64Array(8);
  targets.forEach(([X, Y], i) => {
    const [x, y] = corners[i];
    rows.push(Float64Array.of(X, Y, 1, 0, 0, 0, -X * x, -Y * x));
    rhs[2 * i] = x;
    rows.push(Float64Array.of(0, 0, 0, X, Y, 1, -X * y, -Y * y));
    rhs[2 * i + 1] = y;
  });
  const solution = solveLinear(rows, rhs);
  return solution && solution.every(Number.isFinite) ? solution : null;
}
