/**
 * Types for the caption font files and the resvg options made from them.
 */
export const FONT_PACKAGE: string;
export const CAPTION_FONT_FILES: readonly string[];
export function captionFonts(files?: readonly string[]): {
  loadSystemFonts: false;
  fontFiles: string[];
  defaultFontFamily: string;
  sansSerifFamily: string;
};
