/*
 * Drives the file pickers without a real dialog: a test starts a pick, finds the hidden input in
 * the document and sends it the event a browser would send, be it a change, a cancel or the
 * window's focus. The results show which files come back and when a pick counts as cancelled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebMedia } from './media';

/**
 * Works straight after the picker call, without waiting, because the input is added to the
 * document before that call returns.
 */
function pendingInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input was opened');
  return input;
}

/**
 * `files` cannot be filled from an array, so an own property hides the built-in one; it must be in
 * place before the event, whose handler reads it.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

/**
 * The content is the file's own name, hence the size of 5 for "a.jpg".
 */
const pictures = ['a.jpg', 'b.png', 'c.webp'].map((name) => new File([name], name, { type: 'image/jpeg' }));

afterEach(() => {
  vi.useRealTimers();
});

describe('web pickers', () => {
  it('keeps at most count pictures, in pick order, as object URLs', async () => {
    const picking = createWebMedia().chooseImages({ count: 2 });
    const input = pendingInput();
    expect([input.accept, input.multiple]).toEqual(['image/*', true]);
    choose(input, pictures);

    const files = await picking;
    expect(files.map((f) => [f.name, f.size, f.type])).toEqual([
      ['a.jpg', 5, 'image/jpeg'],
      ['b.png', 5, 'image/jpeg'],
    ]);
    expect(files[0].path).toMatch(/^blob:/);
    expect(files[0].blob).toBe(pictures[0]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('asks for one picture only when count is 1, and a video by its own filter', async () => {
    const media = createWebMedia();
    // The cancel below rejects this pick; without the catch it would surface as an unhandled
    // rejection.
    void media.chooseImages({ count: 1 }).catch(() => undefined);
    expect(pendingInput().multiple).toBe(false);
    pendingInput().dispatchEvent(new Event('cancel'));

    void media.chooseVideo().catch(() => undefined);
    expect(pendingInput().accept).toBe('video/*');
    pendingInput().dispatchEvent(new Event('cancel'));
  });

  it('rejects when the member cancels the dialog', async () => {
    const picking = createWebMedia().chooseImages({ count: 9 });
    pendingInput().dispatchEvent(new Event('cancel'));
    await expect(picking).rejects.toThrow(/cancel/);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('rejects when the page regains focus and no pick follows', async () => {
    vi.useFakeTimers();
    const picking = createWebMedia().chooseFile();
    const outcome = picking.then(
      () => 'picked',
      () => 'rejected',
    );
    // The focus listener is added in a zero-delay timer, which has to run before the focus is
    // sent.
    await vi.advanceTimersByTimeAsync(1);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(await outcome).toBe('rejected');
  });

  it('takes a pick that arrives just after the focus', async () => {
    vi.useFakeTimers();
    const picking = createWebMedia().chooseFile();
    await vi.advanceTimersByTimeAsync(1);
    window.dispatchEvent(new Event('focus'));
    // 100 ms is well inside the 1000 ms wait that the focus started, so the pick still wins.
    await vi.advanceTimersByTimeAsync(100);
    choose(pendingInput(), [new File(['%PDF'], 'cv.pdf', { type: 'application/pdf' })]);
    await expect(picking).resolves.toMatchObject({ name: 'cv.pdf', type: 'application/pdf', size: 4 });
  });
});
