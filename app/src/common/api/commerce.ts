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

/** A piece of goods in the mall. */
export interface ShopItem {
  img?: string;
  name?: string;
  /** Price in yuan. */
  money?: number | string;
}

/** The membership plans (`vipList`) and the mall's goods (`shopping`). */
export function getVIPSetMealList(
  fields: FormFields & ({ t_vip_type: number } | { type: number }),
  loadingText = '',
) {
  return postForm<{ vipList?: VipPlan[]; shopping?: ShopItem[] } | null>(
    '/app/getVIPSetMealList.html',
    fields,
    loadingText,
  );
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

/** Where a bought item goes; every text as the member typed it. */
export interface ShopDelivery {
  consignee: string;
  consigneePhone: string;
  consigneeCity: string;
  consigneeAddress: string;
}

/**
 * What a mall purchase sends beside the membership order's fields: the item and where it goes, so the
 * backend makes a shop order for that item at its stored price.
 */
export interface ShopOrderFields extends ShopDelivery {
  goodsName: string;
  /** The price the mall showed; the backend charges the stored one. */
  goodsMoney: string;
}

/** A diamond top-up the backend offers. */
export interface TopUpOption {
  /** Sent as `setMealId` when ordering. */
  t_id?: number;
  /** How many diamonds it buys. */
  t_gold?: number | string;
  /** Price in yuan. */
  t_money?: number | string;
}

/** The top-up options in display order, under `rows`. */
export function getCashValueList(fields: { page: number }) {
  return postForm<{ rows?: TopUpOption[] } | null>('/app/getCashValueList.html', fields);
}

/** The caller's own diamond balance, as `amount`. */
export function getQueryUserBalance() {
  return postForm<{ amount?: number | string } | null>('/app/getQueryUserBalance.html');
}

/** Creates the payment order of a top-up; `m_object` is handed unchanged to the payment operation. */
export function goldStoreValue(fields: {
  setMealId: number | string;
  payType: number | string;
  payDeployId: number | string;
  param: string;
}) {
  return postForm<unknown>('/app/goldStoreValue.html', fields);
}
