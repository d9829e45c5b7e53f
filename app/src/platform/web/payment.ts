import type { PaymentService } from '../types';

export function createWebPayment(): PaymentService {
  return {
    requestPayment: () => Promise.reject(new Error('支付暂不可用')),
  };
}
