// The fonts that Chinese captions are drawn with: Noto Sans CJK from Debian's fonts-noto-cjk, loaded from
// fixed files so a picture never falls back to whatever the machine happens to have.
import { existsSync } from 'node:fs';
import { CAPTION_FAMILY } from './svg/theme.mjs';

export const FONT_PACKAGE = 'fonts-noto-cjk';

const NOTO_DIR = '/usr/share/fonts/opentype/noto';
export const CAPTION_FONT_FILES = [`${NOTO_DIR}/NotoSansCJK-Regular.ttc`, `${NOTO_DIR}/NotoSansCJK-Bold.ttc`];

/** resvg font options with only the caption fonts; throws, naming the package, when a file is missing. */
export function captionFonts(files = CAPTION_FONT_FILES) {
  const missing = files.filter((file) => !existsSync(file));
  if (missing.length > 0) {
    throw new Error(
      `Captions need the Noto Sans CJK fonts, not found: ${missing.join(', ')}. ` +
        `Install the Debian package ${FONT_PACKAGE} (apt-get install ${FONT_PACKAGE}) and run the generator again.`,
    );
  }
  return {
    loadSystemFonts: false,
    fontFiles: files,
    defaultFontFamily: CAPTION_FAMILY,
    sansSerifFamily: CAPTION_FAMILY,
  };
}
