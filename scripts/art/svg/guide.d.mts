/**
 * Types each animation's output path, pixel size and ordered SVG frames.
 */
export const guides: {
  path: string;
  width: number;
  height: number;
  frames: { svg: string; delay: number }[];
}[];
