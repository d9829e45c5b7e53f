/*
 * Builds the payment providers that the settings turn on and finds them in two ways: by channel
 * when a payment starts, by name when a notification arrives. A channel prefers its real provider
 * and falls back to the sandbox.
 */
import type { Settings } from '../../settings';
import type { Channel, ProviderName } from '../store';
import { alipayProvider } from './alipay';
import { sandboxProvider, type SandboxProvider } from './sandbox';
import type { PaymentProvider } from './types';
import { wechatPayProvider } from './wechatpay';

export interface PaymentProviders {
  /** Who takes a payment the member chose to make this way: the real provider, else the sandbox, else nobody. */
  forChannel(channel: Channel): PaymentProvider | null;
  /** The provider whose notifications arrive under this name. */
  byName(name: string): PaymentProvider | null;
  sandbox: SandboxProvider | null;
}

type ProviderSettings = Pick<Settings, 'paymentProviders' | 'paymentSandbox' | 'paymentSecret'>;

export function createPaymentProviders(settings: ProviderSettings): PaymentProviders {
  const { alipay, wechatPay, notifyBase } = settings.paymentProviders;
  const sandbox = settings.paymentSandbox ? sandboxProvider(settings.paymentSecret) : null;
  const real: Record<Channel, PaymentProvider | null> = {
    alipay: alipay && alipayProvider(alipay, notifyBase),
    wxpay: wechatPay && wechatPayProvider(wechatPay, notifyBase),
  };
  // Keyed by the provider's own name, so the sandbox still gets its notifications when both
  // channels have real providers.
  const all: Partial<Record<ProviderName, PaymentProvider>> = {};
  for (const provider of [sandbox, real.alipay, real.wxpay]) if (provider) all[provider.name] = provider;
  return {
    forChannel: (channel) => real[channel] ?? sandbox,
    // The own-property test makes a name such as "constructor" give null instead of something
    // inherited from Object.
    byName: (name) => (Object.hasOwn(all, name) ? all[name as ProviderName]! : null),
    sandbox,
  };
}
