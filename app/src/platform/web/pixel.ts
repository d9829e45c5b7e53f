import type { PixelService } from '../types';

/** Loads the address as an invisible picture; the loading itself is the report. */
export function createWebPixel(): PixelService {
  return {
    load(url) {
      try {
        const image = new Image(1, 1);
        image.alt = '';
        image.setAttribute('aria-hidden', 'true');
        Object.assign(image.style, { position: 'absolute', left: '-9999px', top: '0', opacity: '0' });
        const remove = () => image.remove();
        image.onload = remove;
        image.onerror = remove;
        image.src = url;
        document.body.appendChild(image);
      } catch {
        // A report that cannot be made changes nothing in the app.
      }
    },
  };
}
