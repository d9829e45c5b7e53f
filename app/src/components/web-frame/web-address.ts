/**
 * The address a web frame may open, or undefined. Only web pages open: a javascript:, data:,
 * blob: or file: address would run inside the app. A path from the root ("/xy.html") is a page of
 * the app's own server, which is a web address too.
 */
export function webAddress(value: string): string | undefined {
  // The browser drops tabs and line breaks inside an address, so "/\t/host" would mean "//host".
  const text = value.replace(/[\t\n\r]/g, '').trim();
  if (/^\/(?![/\\])/.test(text)) return text;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
