// Where a page paints its pictures: a walk of the renderer's operator list that keeps the current
// transformation matrix, and the conversion of decoded picture objects into RGBA pixels.
// Pure over plain arrays, so the matrix rules are checked in Node.

import { multiply, type Matrix } from "./lines.ts";

/** Pictures narrower or lower than this many points are left out. */
export const SMALLEST_PICTURE = 12;

/** Operator ids of the renderer's operator list that change the matrix or paint a picture. */
export const PICTURE_OPS = {
  save: 10,
  restore: 11,
  transform: 12,
  paintFormXObjectBegin: 74,
  paintFormXObjectEnd: 75,
  paintImageXObject: 85,
  paintImageXObjectRepeat: 88,
} as const;

/** A painted picture object: its renderer name and its box on the displayed page. */
export interface PicturePlacement {
  name: string;
  x: number;
  top: number;
  width: number;
  height: number;
}

function placement(name: string, [a, b, c, d, e, f]: Matrix): PicturePlacement {
  return { name, x: Math.min(e, e + c), top: Math.min(f, f + d), width: Math.hypot(a, b), height: Math.hypot(c, d) };
}

/**
 * Every picture object the page paints, with the matrix in force when it is painted (which maps
 * the unit square onto the picture). `view` is the page's view transform at scale 1. A form's own
 * matrix applies to what the form paints, and the form restores the matrix when it ends.
 * Pictures under 12 points in either direction are left out.
 */
export function picturePlacements(fnArray: ArrayLike<number>, argsArray: ArrayLike<unknown>, view: Matrix): PicturePlacement[] {
  const found: PicturePlacement[] = [];
  const stack: Matrix[] = [];
  let current: Matrix = view;
  for (let i = 0; i < fnArray.length; i++) {
    const args = argsArray[i] as unknown[] | null;
    switch (fnArray[i]) {
      case PICTURE_OPS.save:
        stack.push(current);
        break;
      case PICTURE_OPS.restore:
        current = stack.pop() ?? current;
        break;
      case PICTURE_OPS.transform:
        current = multiply(args as number[], current);
        break;
      case PICTURE_OPS.paintFormXObjectBegin: {
        stack.push(current);
        const matrix = args?.[0] as number[] | null | undefined;
        if (matrix && matrix.length === 6) current = multiply(matrix, current);
        break;
      }
      case PICTURE_OPS.paintFormXObjectEnd:
        current = stack.pop() ?? current;
        break;
      case PICTURE_OPS.paintImageXObject:
        if (typeof args?.[0] === "string") found.push(placement(args[0], current));
        break;
      case PICTURE_OPS.paintImageXObjectRepeat: {
        // The renderer folds runs of "save, scale and move, paint, restore" of one picture into one.
        const [name, scaleX, scaleY, positions] = (args ?? []) as [unknown, number, number, ArrayLike<number>];
        if (typeof name !== "string" || !positions) break;
        for (let p = 0; p + 1 < positions.length; p += 2) {
          found.push(placement(name, multiply([scaleX, 0, 0, scaleY, positions[p], positions[p + 1]], current)));
        }
        break;
      }
    }
  }
  return found.filter((p) => p.width >= SMALLEST_PICTURE && p.height >= SMALLEST_PICTURE);
}

/** Raw samples of a decoded picture object as the renderer hands them out. */
export interface RawPicture {
  width: number;
  height: number;
  data?: ArrayLike<number> & { length: number };
}

/**
 * RGBA pixels of raw picture samples: four bytes a pixel are copied, three get full opacity;
 * anything else (grey or one-bit samples) gives nothing.
 */
export function rawToRgba(picture: RawPicture): Uint8ClampedArray | undefined {
  const { width, height, data } = picture;
  if (!data || !(width > 0) || !(height > 0)) return undefined;
  const pixels = width * height;
  if (data.length === pixels * 4) return new Uint8ClampedArray(data as ArrayLike<number>);
  if (data.length !== pixels * 3) return undefined;
  const rgba = new Uint8ClampedArray(pixels * 4);
  for (let i = 0, j = 0; i < pixels; i++, j += 3) {
    rgba[i * 4] = data[j];
    rgba[i * 4 + 1] = data[j + 1];
    rgba[i * 4 + 2] = data[j + 2];
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}
