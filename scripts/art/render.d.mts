export function renderPng(svg: string, width: number): Buffer;
/** RGBA pixels of the SVG at the given width. */
export function renderPixels(svg: string, width: number): { width: number; height: number; data: Buffer };
export function encodeGif(frames: { svg: string; delay: number }[], width: number, colours?: number): Buffer;
export function encodeJpeg(svg: string, width: number, quality: number): Uint8Array;
