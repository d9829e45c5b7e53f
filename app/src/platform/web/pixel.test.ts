/*
 * Checks that the web pixel makes its request by putting a transparent 1×1 picture into the page,
 * and takes the picture out again whether the loading succeeds or fails.
 */
import { describe, expect, it } from 'vitest';
import { createWebPixel } from './pixel';

describe('web pixel', () => {
  it.each(['load', 'error'])('loads an invisible 1×1 picture and removes it after %s', (outcome) => {
    const url = 'http://127.0.0.1:9/api/index/sendback?type=2&androidid=';
    createWebPixel().load(url);
    const image = document.querySelector<HTMLImageElement>(`img[src="${url}"]`);
    expect(image).not.toBeNull();
    expect([image?.width, image?.height, image?.style.opacity]).toEqual([1, 1, '0']);

    // Fired by hand, so the test waits for no answer from the address.
    image?.dispatchEvent(new Event(outcome));
    expect(document.querySelector('img')).toBeNull();
  });
});
