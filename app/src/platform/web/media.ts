/*
 * Picks, crops, previews and saves pictures, videos and files with plain browser means. A pick
 * goes through a hidden file input, and the chosen files are put into the held-files store, whose
 * path is what callers show or load. Cropping replaces a held picture with a new JPEG. Previews
 * and action sheets are Vant components loaded on demand, and they register with `holdOverlay`
 * while open so that they can be closed from outside.
 */
import { createApp, h, ref } from 'vue';
import type { CropOptions, LocalFile, MediaService, PreviewOptions } from '../types';
import { centreCropRect } from './crop';
import { createHeldFiles, type HeldFiles } from './held-files';
import type { HoldOverlay } from './ui';

// After the file dialog closes the window regains focus; a pick's change event follows within
// moments, so a focus with no change after this long is a cancel (for browsers without "cancel").
const CANCEL_AFTER_FOCUS_MS = 1000;
const VIDEO_METADATA_TIMEOUT_MS = 5000;

/**
 * The store keeps the blob until its path is released, so a caller that drops a file must release
 * the path.
 */
function toLocalFile(held: HeldFiles, blob: Blob, name: string): LocalFile {
  return { path: held.hold(blob), blob, name, size: blob.size, type: blob.type };
}

/** Opens the browser's file dialog; rejects when the member closes it without choosing. */
function pickFiles(operation: string, accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;

    // The single way out for change, cancel and the focus timer. More than one of them can fire
    // for the same dialog; the first settles the promise and the rest are ignored. No files, or an
    // empty list, counts as a cancel.
    const finish = (files: File[] | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files?.length) resolve(files);
      else reject(new Error(`${operation}:fail cancel`));
    };
    const onFocus = () => {
      focusTimer = setTimeout(() => finish(undefined), CANCEL_AFTER_FOCUS_MS);
    };

    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    // Registered after the dialog has opened, so the focus loss of opening it is not mistaken.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('chooseImage:fail the picture cannot be read'));
    image.src = src;
  });
}

/**
 * "cat.png" becomes "cat.jpg" and "a.b.png" becomes "a.b.jpg". A leading dot is not taken for an
 * extension, so ".png" becomes ".png.jpg".
 */
function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** Centre-crops the picture to the wanted aspect ratio and scales it to the wanted size. */
async function cropPicture(held: HeldFiles, file: LocalFile, crop: CropOptions): Promise<LocalFile> {
  const image = await loadImage(file.path);
  // A canvas with a side of 0 cannot be encoded, so a size that rounds to 0 is raised to 1 pixel.
  const width = Math.max(1, Math.round(crop.width));
  const height = Math.max(1, Math.round(crop.height));
  const rect = centreCropRect(image.naturalWidth, image.naturalHeight, width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('chooseImage:fail no canvas');
  context.drawImage(image, rect.x, rect.y, rect.width, rect.height, 0, 0, width, height);
  // Callers give quality as a percentage and the canvas wants 0 to 1: 80 becomes 0.8, and 150 is
  // capped at 1.
  const quality = Math.min(1, Math.max(0, crop.quality / 100));
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error('chooseImage:fail the picture cannot be encoded');
  // The original is let go only once the JPEG exists; from here on its path must not be used.
  held.release(file.path);
  return toLocalFile(held, blob, jpegName(file.name));
}

interface VideoMetadata {
  duration?: number;
  width?: number;
  height?: number;
}

/**
 * Never rejects: an unreadable video or one that takes longer than the timeout gives an empty
 * object, so the pick itself still succeeds.
 */
function readVideoMetadata(path: string): Promise<VideoMetadata> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const done = (metadata: VideoMetadata) => {
      clearTimeout(timer);
      // Dropping the source and calling `load` makes the element let go of the video, also when
      // loading is still under way after a timeout.
      video.removeAttribute('src');
      video.load();
      resolve(metadata);
    };
    const timer = setTimeout(() => done({}), VIDEO_METADATA_TIMEOUT_MS);
    video.preload = 'metadata';
    video.muted = true;
    // An infinite or unknown duration, and a size of 0 as for a file without a picture track, are
    // reported as undefined.
    video.onloadedmetadata = () =>
      done({
        duration: Number.isFinite(video.duration) ? video.duration : undefined,
        width: video.videoWidth || undefined,
        height: video.videoHeight || undefined,
      });
    video.onerror = () => done({});
    video.src = path;
  });
}

/** Vant has no function form of the action sheet; this mounts one for a single choice. */
async function chooseAction(items: string[], holdOverlay: HoldOverlay): Promise<number | undefined> {
  const [{ ActionSheet }] = await Promise.all([
    import('vant/es/action-sheet'),
    import('vant/es/action-sheet/style'),
  ]);
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let chosen: number | undefined;
    const app = createApp({
      setup() {
        const show = ref(true);
        // Closing from outside only hides the sheet, so it takes the same path through `onClosed`
        // as a tap, with `chosen` left undefined.
        const release = holdOverlay(() => (show.value = false));
        return () =>
          h(ActionSheet, {
            show: show.value,
            actions: items.map((name) => ({ name })),
            cancelText: '取消',
            closeOnClickAction: true,
            'onUpdate:show': (value: boolean) => {
              show.value = value;
            },
            onSelect: (_action: unknown, index: number) => {
              chosen = index;
            },
            // Waits for the closing animation before unmounting. The caller gets its answer last,
            // when the sheet is gone and its hold is released.
            onClosed: () => {
              release();
              app.unmount();
              host.remove();
              resolve(chosen);
            },
          });
      },
    });
    app.mount(host);
  });
}

async function previewImages(
  { urls, current = 0, longPressActions }: PreviewOptions,
  holdOverlay: HoldOverlay,
): Promise<void> {
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image-preview/style'),
  ]);
  // `index` is the picture that was pressed and `tapIndex` the entry chosen in the sheet. Leaving
  // the sheet without a choice calls nothing.
  const onLongPress = longPressActions
    ? ({ index }: { index: number }) => {
        void chooseAction(longPressActions.itemList, holdOverlay).then((tapIndex) => {
          if (tapIndex !== undefined) longPressActions.success({ tapIndex, index });
        });
      }
    : undefined;
  // `onClose` needs something to call before the viewer exists; the real release replaces this
  // once the overlay is held.
  let release = () => {};
  // The preview component emits longPress; the function form passes listeners through untyped.
  const viewer = showImagePreview({
    images: urls,
    startPosition: current,
    onLongPress,
    closeOnPopstate: false,
    onClose: () => release(),
  } as Parameters<typeof showImagePreview>[0]) as { close(): void } | undefined;
  if (viewer) release = holdOverlay(() => viewer.close());
}

/**
 * "/img/a%20b.png?x=1" gives "a b.png". A path ending in a slash, an invalid address or a broken
 * percent escape gives "image.jpg".
 */
function fileNameOf(url: string): string {
  try {
    const last = new URL(url, window.location.href).pathname.split('/').pop();
    return last ? decodeURIComponent(last) : 'image.jpg';
  } catch {
    return 'image.jpg';
  }
}

function download(href: string, name: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.target = '_blank';
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

async function saveImageToAlbum(url: string): Promise<void> {
  const name = fileNameOf(url);
  // Browsers ignore `download` on other origins' addresses, so the picture is fetched first when it can be.
  try {
    const response = await fetch(url);
    // `fetch` resolves for a 404 or 500 too; throwing here sends those to the fallback instead of
    // saving an error page as a picture.
    if (!response.ok) throw new Error(String(response.status));
    const objectUrl = URL.createObjectURL(await response.blob());
    download(objectUrl, name);
    // The click only starts the download, so the address stays valid for another 10 seconds.
    setTimeout(() => URL.revokeObjectURL(objectUrl), 10000);
  } catch {
    // Reached when the picture cannot be fetched, for example when its origin forbids reading it;
    // the browser may then open it in a new tab instead of saving it.
    download(url, name);
  }
}

/**
 * Without arguments the service holds no overlays and keeps its picked files in a store of its
 * own.
 */
export function createWebMedia(
  holdOverlay: HoldOverlay = () => () => {},
  held: HeldFiles = createHeldFiles(),
): MediaService {
  return {
    async chooseImages({ count, crop }) {
      // A count of 2.7 allows 2 pictures, and 0 or less still allows 1.
      const limit = Math.max(1, Math.floor(count));
      // The dialog can only be told one or many, so picks beyond the limit are cut off here.
      const files = (await pickFiles('chooseImage', 'image/*', limit > 1)).slice(0, limit);
      const picked = files.map((file) => toLocalFile(held, file, file.name));
      return crop ? Promise.all(picked.map((file) => cropPicture(held, file, crop))) : picked;
    },
    async chooseVideo() {
      const [file] = await pickFiles('chooseVideo', 'video/*', false);
      const local = toLocalFile(held, file, file.name);
      // The pick resolves only after the metadata is read or given up on.
      return { ...local, ...(await readVideoMetadata(local.path)) };
    },
    async chooseFile() {
      const [file] = await pickFiles('chooseFile', '', false);
      return toLocalFile(held, file, file.name);
    },
    previewImages(options) {
      void previewImages(options, holdOverlay);
    },
    saveImageToAlbum,
  };
}
