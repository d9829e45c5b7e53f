import type { ScreenCaptureService } from '../types';

/** A web page cannot forbid screenshots. */
export function createWebScreenCapture(): ScreenCaptureService {
  return { setEnabled: () => Promise.resolve(false) };
}
