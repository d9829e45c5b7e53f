import { settings } from '@/config/settings';

export interface Agreement {
  title: string;
  address: string;
}

const SERVICE = { title: '服务协议', path: '/xy.html' } as const;
const PRIVACY = { title: '隐私政策', path: '/zc.html' } as const;

/** `type` 2 is the privacy policy; anything else, a missing one too, the service agreement. */
export function agreementOf(type: string | undefined): Agreement {
  const { title, path } = type === '2' ? PRIVACY : SERVICE;
  return { title, address: `${settings.agreementBase}${path}` };
}
