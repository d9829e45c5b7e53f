import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { toastTip } from '@/common/utils';
import { singleFlight } from '@/common/single-flight';
import { vipStoreValue, type PayDeploy, type VipPlan } from '@/common/api/commerce';
import { payOrder } from '@/components/pay-type/pay-order';
import { reportMembershipPayment } from '@/attribution';
import { useUserStore } from '@/store/user';

const ORDER_PARAM = '充值vip';

/**
 * Buying the selected plan: the order, the payment, and on success the attribution reports, the
 * notice "支付成功" and the purchase event; then the member record is fetched again so the
 * membership shows at once everywhere (header, comment and chat gates).
 */
export function useMembershipPurchase(plan: () => VipPlan | undefined, amount: Ref<number | string>) {
  const store = useUserStore();
  const chooserOpen = ref(false);

  const buy = singleFlight(async (config: PayDeploy) => {
    chooserOpen.value = false;
    const chosen = plan();
    if (!chosen) return;
    let reply;
    try {
      reply = await vipStoreValue({
        type: 1,
        setMealId: chosen.t_id ?? '',
        payType: config.payType ?? '',
        payDeployId: config.t_id ?? '',
        param: ORDER_PARAM,
      });
    } catch (error) {
      platform.console.log('下单失败：', error);
      return;
    }
    if (!(await payOrder(config.payType, reply.m_object))) return;
    reportMembershipPayment({ money: amount.value, payDeployId: config.t_id, payType: config.payType }, () =>
      toastTip('支付成功', 'success'),
    );
    await store.updateInfo();
  });

  return { chooserOpen, buy };
}
