import { ref } from 'vue';
import { platform } from '@/platform';
import { singleFlight } from '@/common/single-flight';
import {
  getCashValueList,
  getQueryUserBalance,
  goldStoreValue,
  type PayDeploy,
  type TopUpOption,
} from '@/common/api/commerce';
import { payOrder } from '@/components/pay-type/pay-order';

/** The top-up order carries the same text as the membership order. */
const ORDER_PARAM = '充值vip';

/**
 * The wallet's state: the top-up options, the chosen one, the diamond balance and the chooser.
 * Choosing a payment type orders the chosen option and pays it; only a paid top-up fetches the
 * balance again.
 */
export function useTopUp() {
  const options = ref<TopUpOption[]>([]);
  const selected = ref(0);
  const balance = ref<number | string>(0);
  const chooserOpen = ref(false);

  async function loadOptions() {
    try {
      const reply = await getCashValueList({ page: 1 });
      if (reply.m_istatus === 1 && Array.isArray(reply.m_object?.rows)) options.value = reply.m_object.rows;
    } catch (error) {
      platform.console.log('充值金额获取失败：', error);
    }
  }

  async function loadBalance() {
    try {
      const amount = (await getQueryUserBalance()).m_object?.amount;
      if (amount !== undefined && amount !== null) balance.value = amount;
    } catch (error) {
      platform.console.log('钻石余额获取失败：', error);
    }
  }

  const pay = singleFlight(async (config: PayDeploy) => {
    chooserOpen.value = false;
    const option = options.value[selected.value];
    if (!option) return;
    let reply;
    try {
      reply = await goldStoreValue({
        setMealId: option.t_id ?? '',
        payType: config.payType ?? '',
        payDeployId: config.t_id ?? '',
        param: ORDER_PARAM,
      });
    } catch (error) {
      platform.console.log('充值下单失败：', error);
      return;
    }
    if (await payOrder(config.payType, reply.m_object)) await loadBalance();
  });

  void loadOptions();
  void loadBalance();

  return { options, selected, balance, chooserOpen, pay };
}
