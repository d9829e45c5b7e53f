import type { MediaService, PaymentService } from '../types';
import type { HeldFiles } from './held-files';
import type { WebPaymentOptions } from './payment';
import type { HoldOverlay } from './ui';

/**
 * `load` run once, on the first call that needs what it makes; a load that fails is tried again on
 * the next call.
 */
export function onFirstCall<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

// Picking, previewing and paying are not part of the first screen: their code is fetched on the
// first call.

export function createLazyWebMedia(holdOverlay: HoldOverlay, held: HeldFiles): MediaService {
  const media = onFirstCall(async () => (await import('./media')).createWebMedia(holdOverlay, held));
  return {
    chooseImages: async (options) => (await media()).chooseImages(options),
    chooseVideo: async () => (await media()).chooseVideo(),
    chooseFile: async () => (await media()).chooseFile(),
    previewImages(options) {
      media().then(
        (m) => m.previewImages(options),
        (error: unknown) => console.log('图片预览加载失败：', error),
      );
    },
    saveImageToAlbum: async (url) => (await media()).saveImageToAlbum(url),
  };
}

export function createLazyWebPayment(options: WebPaymentOptions): PaymentService {
  const payment = onFirstCall(async () => (await import('./payment')).createWebPayment(options));
  return {
    requestPayment: async (request) => (await payment()).requestPayment(request),
  };
}
