import type { Page } from '@playwright/test';

/**
 * A one-second selfie stand-in recorded by the browser itself: a canvas animation encoded as WebM, so
 * the media store takes it as a video and the player can play it.
 */
export async function recordVideo(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    let frame = 0;
    const draw = () => {
      context.fillStyle = '#15151f';
      context.fillRect(0, 0, 320, 240);
      context.fillStyle = '#e5ba8c';
      context.beginPath();
      context.arc(160, 110, 40 + (frame++ % 20), 0, Math.PI * 2);
      context.fill();
    };
    draw();
    recorder.start(100);
    const timer = setInterval(draw, 40);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    clearInterval(timer);
    recorder.stop();
    await stopped;
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
  });
  return Buffer.from(bytes);
}
