import { postForm, type FormFields } from '../requestFormData';

/** A membership plan the backend offers. */
export interface VipPlan {
  /** Sent as `setMealId` when ordering. */
  t_id?: number;
  t_setmeal_name?: string;
  /** Price in yuan. */
  t_money?: number | string;
  /** The short line under the price. */
  t_remarks?: string;
}

/** One way to pay, as the chooser lists it. */
export interface PayDeploy {
  /** Sent as `payDeployId`. */
  t_id?: number;
  payName?: string;
  /** Sent as `payType`; -1 pays through Alipay, any other value through WeChat Pay. */
  payType?: number | string;
}

/** The membership plans (`vipList`) and the mall's goods (`shopping`). */
export function getVIPSetMealList(fields: FormFields & ({ t_vip_type: number } | { type: number })) {
  return postForm<{ vipList?: VipPlan[]; shopping?: unknown[] } | null>('/app/getVIPSetMealList.html', fields);
}

/** The payment configurations in display order. */
export function getPayDeployList() {
  return postForm<PayDeploy[] | null>('/app/getPayDeployList.html');
}

/** Creates the payment order of a membership; `m_object` is handed unchanged to the payment operation. */
export function vipStoreValue(
  fields: FormFields & {
    type: number;
    setMealId: number | string;
    payType: number | string;
    payDeployId: number | string;
    param: string;
  },
) {
  return postForm<unknown>('/app/vipStoreValue.html', fields);
}
