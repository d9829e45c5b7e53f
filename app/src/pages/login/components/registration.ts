/** Step 1: everyone. `t_sex` 1 is a man, 0 a woman; a new member starts as a woman. */
export interface Step1Data {
  t_handImg: string;
  t_nickName: string;
  t_be_born: string;
  t_constellation: string;
  t_age: number | '';
  t_sex: 0 | 1;
  /** An optional invitation code. */
  uInvitation: string;
}

/** Step 2: women only; a man sends these initial values. */
export interface Step2Data {
  t_height: number;
  t_weight: number;
  t_vocation: string;
  t_city: string;
  t_synopsis: string;
}

/** Step 3: women only. */
export interface Step3Data {
  t_weixin: string;
  t_autograph: string;
}

export const MAN = 1;
export const WOMAN = 0;

export const initialStep1 = (): Step1Data => ({
  t_handImg: '',
  t_nickName: '',
  t_be_born: '',
  t_constellation: '',
  t_age: '',
  t_sex: WOMAN,
  uInvitation: '',
});

export const initialStep2 = (): Step2Data => ({
  t_height: 0,
  t_weight: 0,
  t_vocation: '',
  t_city: '',
  t_synopsis: '',
});

export const initialStep3 = (): Step3Data => ({ t_weixin: '', t_autograph: '' });

/** What the wizard knows besides the steps when it submits. */
export interface SubmissionFacts {
  memberId: number | string;
  brand: string;
  appVersionName: string;
  deviceId: string;
  /** The stored OAID on Android, else empty. */
  oaid: string;
}

/** The profile-save fields of a registration, in the order the backend documents them. */
export function registrationFields(
  facts: SubmissionFacts,
  step1: Step1Data,
  step2: Step2Data,
  step3: Step3Data,
): Record<string, unknown> {
  return {
    t_id: facts.memberId,
    tokenId: facts.memberId,
    t_phone_type: facts.brand,
    t_system_version: facts.appVersionName,
    deviceNumber: facts.deviceId,
    source: '0.0.0',
    cid: '0.0.0',
    hotId: '0.0.0',
    oaid: facts.oaid,
    t_handImg: step1.t_handImg,
    t_nickName: step1.t_nickName,
    t_be_born: step1.t_be_born,
    t_constellation: step1.t_constellation,
    t_age: step1.t_age,
    t_sex: step1.t_sex,
    uInvitation: step1.uInvitation,
    t_height: step2.t_height,
    t_weight: step2.t_weight,
    t_vocation: step2.t_vocation,
    t_city: step2.t_city,
    t_synopsis: step2.t_synopsis,
    t_weixin: step3.t_weixin,
    t_autograph: step3.t_autograph,
  };
}
