// Plain pixel buffers and the reduced, blurred copies that detection reads.
// Nothing here touches the DOM: an ImageData is a Raster, and a canvas takes part through
// the DrawableSurface interface (see photo.ts), so the same detection runs in Node tests.

/** RGBA pixels, four bytes per pixel, rows from the top; an ImageData fits this shape. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** A surface that can draw itself reduced to a size with a Gaussian blur, such as a canvas. */
export interface DrawableSurface {
  readonly width: number;
  readonly height: number;
  drawReduced(width: number, height: number, blurSigma: number): Raster;
}

/** What detection accepts: plain pixels or a drawable surface. */
export type PixelSource = Raster | DrawableSurface;

export function makeRaster(width: number, height: number): Raster {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

function isRaster(source: PixelSource): source is Raster {
  return (source as Raster).data !== undefined;
}

/**
 * For each output cell along one axis, the first and one-past-last source index it averages.
 * Shrinking averages every source pixel whose centre falls in the cell (an area filter, so a
 * 2000-pixel photo reduces without aliasing); growing picks the nearest pixel.
 */
function cellRanges(from: number, to: number): Int32Array {
  const ranges = new Int32Array(to * 2);
  const step = from / to;
  for (let i = 0; i < to; i++) {
    let start = step >= 1 ? Math.ceil(i * step - 0.5) : Math.floor((i + 0.5) * step);
    let end = step >= 1 ? Math.ceil((i + 1) * step - 0.5) : start + 1;
    if (start > from - 1) start = from - 1;
    if (end > from) end = from;
    if (end <= start) end = start + 1;
    ranges[2 * i] = start;
    ranges[2 * i + 1] = end;
  }
  return ranges;
}

/**
 * Reduces RGBA pixels to `width` × `height` with `channels` values per pixel: 3 gives R, G, B;
 * 1 gives the luminance 0.299 R + 0.587 G + 0.114 B (linear, so averaging it equals averaging colours).
 */
function reduceChannels(src: Raster, width: number, height: number, channels: 1 | 3): Float64Array {
  const sw = src.width;
  const sd = src.data;
  const xs = cellRanges(sw, width);
  const ys = cellRanges(src.height, height);
  const rowSums = new Float64Array(width * channels);
  const out = new Float64Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    const y0 = ys[2 * y];
    const y1 = ys[2 * y + 1];
    rowSums.fill(0);
    for (let sy = y0; sy < y1; sy++) {
      const row = sy * sw * 4;
      for (let x = 0; x < width; x++) {
        const x0 = xs[2 * x];
        const x1 = xs[2 * x + 1];
        let r = 0;
        let g = 0;
        let b = 0;
        for (let p = row + x0 * 4, end = row + x1 * 4; p < end; p += 4) {
          r += sd[p];
          g += sd[p + 1];
          b += sd[p + 2];
        }
        if (channels === 1) rowSums[x] += 0.299 * r + 0.587 * g + 0.114 * b;
        else {
          rowSums[3 * x] += r;
          rowSums[3 * x + 1] += g;
          rowSums[3 * x + 2] += b;
        }
      }
    }
    const rowsIn = y1 - y0;
    const base = y * width * channels;
    for (let x = 0; x < width; x++) {
      const n = rowsIn * (xs[2 * x + 1] - xs[2 * x]);
      for (let c = 0; c < channels; c++) out[base + x * channels + c] = rowSums[x * channels + c] / n;
    }
  }
  return out;
}

function gaussianKernel(sigma: number): Float64Array {
  const radius = Math.max(1, Math.ceil(3 * sigma));
  const kernel = new Float64Array(2 * radius + 1);
  let sum = 0;
  for (let k = -radius; k <= radius; k++) sum += kernel[k + radius] = Math.exp(-(k * k) / (2 * sigma * sigma));
  for (let i = 0; i < kernel.length; i++) kernel[i] /= sum;
  return kernel;
}

/** 1 / (sum of the kernel weights that fall inside 0..n−1) for every position along an axis. */
function edgeNorms(kernel: Float64Array, n: number): Float64Array {
  const radius = (kernel.length - 1) / 2;
  const norms = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let sum = 0;
    for (let k = -radius; k <= radius; k++) if (i + k >= 0 && i + k < n) sum += kernel[k + radius];
    norms[i] = 1 / sum;
  }
  return norms;
}

/**
 * Separable Gaussian blur of interleaved channels. Weights falling outside the picture are left
 * out and the rest renormalised, which is what a canvas blur of an opaque drawing gives once its
 * transparent fringe is un-premultiplied.
 */
export function gaussianBlur(
  values: Float64Array,
  width: number,
  height: number,
  channels: number,
  sigma: number,
): Float64Array {
  if (sigma <= 0) return values;
  const kernel = gaussianKernel(sigma);
  const across = new Float64Array(values.length);
  blurAxis(values, across, width, height, channels, channels, width * channels, kernel);
  const out = new Float64Array(values.length);
  blurAxis(across, out, height, 1, width * channels, width * channels, width * channels, kernel);
  return out;
}

/**
 * One pass along an axis of `n` positions spaced `step` apart, for `lines` lines `lineStep`
 * apart, each position holding `span` consecutive values. Inside positions fold the symmetric
 * kernel (two reads per weight); the `radius` positions at each end renormalise.
 */
function blurAxis(
  src: Float64Array,
  dst: Float64Array,
  n: number,
  lines: number,
  span: number,
  step: number,
  lineStep: number,
  kernel: Float64Array,
): void {
  const radius = (kernel.length - 1) / 2;
  const norms = edgeNorms(kernel, n);
  const centre = kernel[radius];
  const innerStart = Math.min(radius, n);
  const innerEnd = Math.max(innerStart, n - radius);
  for (let line = 0; line < lines; line++) {
    const base = line * lineStep;
    const from = base + innerStart * step;
    const to = base + (innerEnd - 1) * step + span;
    if (radius === 3) foldInterior3(src, dst, from, to, step, kernel);
    else if (radius === 5) foldInterior5(src, dst, from, to, step, kernel);
    else {
      for (let i = from; i < to; i++) {
        let sum = centre * src[i];
        for (let k = 1, d = step; k <= radius; k++, d += step) sum += kernel[radius + k] * (src[i - d] + src[i + d]);
        dst[i] = sum;
      }
    }
    for (let pos = 0; pos < n; pos++) {
      if (pos === innerStart) pos = innerEnd;
      if (pos >= n) break;
      const k0 = Math.max(-radius, -pos);
      const k1 = Math.min(radius, n - 1 - pos);
      const at = base + pos * step;
      for (let c = 0; c < span; c++) {
        let sum = 0;
        for (let k = k0; k <= k1; k++) sum += kernel[k + radius] * src[at + k * step + c];
        dst[at + c] = sum * norms[pos];
      }
    }
  }
}

// The kernels of σ = 1 (radius 3) and σ = 1.5 (radius 5), written out: about twice as fast as
// the loop over weights, and these two run on every frame.
function foldInterior3(src: Float64Array, dst: Float64Array, from: number, to: number, d: number, kernel: Float64Array): void {
  const [c0, c1, c2, c3] = [kernel[3], kernel[4], kernel[5], kernel[6]];
  const [d2, d3] = [2 * d, 3 * d];
  for (let i = from; i < to; i++) {
    dst[i] = c0 * src[i] + c1 * (src[i - d] + src[i + d]) + c2 * (src[i - d2] + src[i + d2]) + c3 * (src[i - d3] + src[i + d3]);
  }
}

function foldInterior5(src: Float64Array, dst: Float64Array, from: number, to: number, d: number, kernel: Float64Array): void {
  const [c0, c1, c2, c3, c4, c5] = [kernel[5], kernel[6], kernel[7], kernel[8], kernel[9], kernel[10]];
  const [d2, d3, d4, d5] = [2 * d, 3 * d, 4 * d, 5 * d];
  for (let i = from; i < to; i++) {
    dst[i] =
      c0 * src[i] +
      c1 * (src[i - d] + src[i + d]) +
      c2 * (src[i - d2] + src[i + d2]) +
      c3 * (src[i - d3] + src[i + d3]) +
      c4 * (src[i - d4] + src[i + d4]) +
      c5 * (src[i - d5] + src[i + d5]);
  }
}

function channelsOf(raster: Raster, channels: 1 | 3): Float64Array {
  const n = raster.width * raster.height;
  const d = raster.data;
  const out = new Float64Array(n * channels);
  if (channels === 1) {
    for (let i = 0, p = 0; i < n; i++, p += 4) out[i] = 0.299 * d[p] + 0.587 * d[p + 1] + 0.114 * d[p + 2];
  } else {
    for (let i = 0, p = 0, q = 0; i < n; i++, p += 4, q += 3) {
      out[q] = d[p];
      out[q + 1] = d[p + 1];
      out[q + 2] = d[p + 2];
    }
  }
  return out;
}

/**
 * The source drawn at `width` × `height` with a Gaussian blur of `sigma` pixels, as luminance
 * (channels 1) or R, G, B (channels 3) values. Plain pixels are reduced here; a drawable surface
 * draws itself, so a canvas uses the platform's own scaling and blur.
 */
export function reducedValues(
  source: PixelSource,
  width: number,
  height: number,
  sigma: number,
  channels: 1 | 3,
): Float64Array {
  if (!isRaster(source)) return channelsOf(source.drawReduced(width, height, sigma), channels);
  const same = width === source.width && height === source.height;
  const reduced = same ? channelsOf(source, channels) : reduceChannels(source, width, height, channels);
  return gaussianBlur(reduced, width, height, channels, sigma);
}

/**
 * The source drawn at `width` × `height` with a Gaussian blur, as R, G, B values every `stride`
 * entries: the drawn bytes themselves for a drawable surface (no copy), floats for plain pixels.
 */
export function reducedColours(
  source: PixelSource,
  width: number,
  height: number,
  sigma: number,
): { values: Uint8ClampedArray | Float64Array; stride: 3 | 4 } {
  if (!isRaster(source)) return { values: source.drawReduced(width, height, sigma).data, stride: 4 };
  return { values: reducedValues(source, width, height, sigma, 3), stride: 3 };
}

/** A plain raster seen as a drawable surface (reduced by area averaging, then blurred). */
export function rasterSurface(raster: Raster): DrawableSurface {
  return {
    width: raster.width,
    height: raster.height,
    drawReduced(width, height, sigma) {
      const rgb = reducedValues(raster, width, height, sigma, 3);
      const out = makeRaster(width, height);
      for (let i = 0, p = 0; i < width * height; i++, p += 4) {
        out.data[p] = Math.round(rgb[3 * i]);
        out.data[p + 1] = Math.round(rgb[3 * i + 1]);
        out.data[p + 2] = Math.round(rgb[3 * i + 2]);
        out.data[p + 3] = 255;
      }
      return out;
    },
  };
}
