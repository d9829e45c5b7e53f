import type { AppAddresses, Settings } from './settings';

/** The origin a Content-Security-Policy names for an address; null for a relative (same-origin) one. */
export function sourceOf(address: string): string | null {
  if (!/^[a-z][a-z\d+.-]*:\/\//i.test(address)) return null;
  try {
    const { protocol, host } = new URL(address);
    return ['http:', 'https:', 'ws:', 'wss:'].includes(protocol) && host ? `${protocol}//${host}` : null;
  } catch {
    return null;
  }
}

function sources(fixed: string[], addresses: string[]): string {
  const origins = addresses.map(sourceOf).filter((origin): origin is string => origin !== null);
  return [...new Set([...fixed, ...origins])].join(' ');
}

/**
 * What the page may load and reach: its own origin, the stored files' (PUBLIC_BASE) and the addresses
 * the app was built with, nothing else. Vue and Vant set inline styles; the image code is a data:
 * picture, picked files show as blob: ones, Vant's icon font is a data: font.
 */
export function contentSecurityPolicy(publicBase: string, app: AppAddresses): string {
  const self = "'self'";
  const directives: [string, string][] = [
    ['default-src', self],
    ['script-src', self],
    ['style-src', `${self} 'unsafe-inline'`],
    [
      'img-src',
      sources([self, 'data:', 'blob:'], [publicBase, app.api, app.media, app.conversion, ...app.pictures]),
    ],
    ['media-src', sources([self, 'blob:'], [publicBase, app.media])],
    ['font-src', `${self} data:`],
    ['connect-src', sources([self], [app.api, app.media, app.deviceAttribution, app.im, publicBase])],
    ['frame-src', sources([self], [app.agreement, publicBase])],
    ['object-src', "'none'"],
    ['base-uri', self],
    ['form-action', self],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** The headers of the app's page and its files. */
export function pageHeaders(settings: Pick<Settings, 'publicBase' | 'appAddresses'>): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings.publicBase, settings.appAddresses),
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
}
