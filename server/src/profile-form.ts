import { z } from 'zod';
import { ageOn, constellationOf, parseBirthDate } from './calendar';
import type { Member, MemberUpdate } from './db/schema';
import { LIMITS } from './limits';
import type { StoredAddressChecks } from './media/stored-address';
import { posesAsService } from './reserved-nicknames';

// The fields a member may set on the own profile. Anything else in the form (t_id, t_phone, t_is_vip,
// balances, membership dates, …) is dropped by the schema and never reaches the database.

const characters = (value: string): number => [...value].length;

function limited(max: number, message: string) {
  return z
    .string()
    .refine((value) => characters(value) <= max, { message })
    .optional();
}

/** What a refused picture address says; an empty address clears the picture. */
const PICTURE_MESSAGES = { t_handImg: '头像地址不正确', t_wechat_image: '微信二维码地址不正确' } as const;

// Whether an address names a picture of this media store is asked of the store, in profileChanges.
const pictureAddress = (message: string) => z.string().max(1024, { message }).optional();

/** "", "0" or missing mean not set. */
const measure = (min: number, max: number, message: string) =>
  z
    .string()
    .refine(
      (value) =>
        /^\d{0,3}$/.test(value) && (Number(value) === 0 || (Number(value) >= min && Number(value) <= max)),
      {
        message,
      },
    )
    .optional();

export const profileFormSchema = z.object({
  t_handImg: pictureAddress(PICTURE_MESSAGES.t_handImg),
  t_nickName: z
    .string()
    .transform((value) => value.trim())
    .refine((value) => value !== '', { message: '请输入昵称' })
    .refine((value) => characters(value) <= LIMITS.profile.nickname, {
      message: `昵称最多${LIMITS.profile.nickname}个字`,
    })
    .refine((value) => !posesAsService(value), { message: '该昵称不可使用，请换一个' })
    .optional(),
  t_be_born: z.string().optional(),
  t_sex: z.enum(['0', '1'], { message: '性别不正确' }).optional(),
  t_height: measure(100, 250, '身高不正确'),
  t_weight: measure(30, 200, '体重不正确'),
  t_vocation: limited(40, '职业名称过长'),
  t_city: limited(40, '城市名称过长'),
  t_synopsis: limited(300, '标签过多'),
  t_weixin: limited(40, '微信号过长'),
  t_wechat_image: pictureAddress(PICTURE_MESSAGES.t_wechat_image),
  t_autograph: limited(LIMITS.profile.autograph, `交友宣言最多${LIMITS.profile.autograph}个字`),
  t_marriage: limited(10, '婚姻状况不正确'),
  t_phone_type: limited(64, '设备型号过长'),
  t_system_version: limited(32, '版本号过长'),
  deviceNumber: limited(128, '设备号过长'),
});

export type ProfileForm = z.output<typeof profileFormSchema>;

export type ProfileChanges = { ok: true; changes: MemberUpdate } | { ok: false; message: string };

const EARLIEST_BIRTH_YEAR = 1900;

function measureValue(text: string): number | null {
  const value = Number(text);
  return text === '' || value === 0 ? null : value;
}

/**
 * What the form changes on the member's row; fields left out of the form stay as they are. Pictures
 * must be pictures of this media store, so a viewer's browser never fetches one from elsewhere.
 */
export async function profileChanges(
  form: ProfileForm,
  member: Pick<Member, 'profile_complete'>,
  now: number,
  addresses: StoredAddressChecks,
): Promise<ProfileChanges> {
  const pictures = (Object.entries(PICTURE_MESSAGES) as [keyof typeof PICTURE_MESSAGES, string][])
    .filter(([field]) => form[field])
    .map(([field, message]) => ({ address: form[field]!, message }));
  const stored = (list: typeof pictures) =>
    addresses.holdsAll(list.map(({ address }) => ({ address, wanted: 'image' as const })));
  // One look-up for them all; only a refusal asks which one it was.
  if (!(await stored(pictures))) {
    for (const picture of pictures)
      if (!(await stored([picture]))) return { ok: false, message: picture.message };
  }

  const changes: MemberUpdate = {};
  const set = <K extends keyof MemberUpdate>(key: K, value: MemberUpdate[K] | undefined) => {
    if (value !== undefined) changes[key] = value;
  };

  set('hand_img', form.t_handImg);
  set('nickname', form.t_nickName);
  set('vocation', form.t_vocation);
  set('city', form.t_city);
  set('synopsis', form.t_synopsis);
  set('weixin', form.t_weixin);
  set('wechat_image', form.t_wechat_image);
  set('autograph', form.t_autograph);
  set('marriage', form.t_marriage);
  set('phone_type', form.t_phone_type);
  set('system_version', form.t_system_version);
  set('device_number', form.deviceNumber);
  if (form.t_height !== undefined) changes.height = measureValue(form.t_height);
  if (form.t_weight !== undefined) changes.weight = measureValue(form.t_weight);
  // The sex is chosen once, while registering.
  if (form.t_sex !== undefined && member.profile_complete === 0) changes.sex = Number(form.t_sex);

  // An empty birth date leaves the stored one; age and constellation always follow the date.
  if (form.t_be_born) {
    const birth = parseBirthDate(form.t_be_born);
    const today = new Date(now);
    if (!birth || birth.year < EARLIEST_BIRTH_YEAR || birth.year > today.getFullYear()) {
      return { ok: false, message: '出生日期不正确' };
    }
    changes.birth_date = `${birth.year}-${birth.month}-${birth.day}`;
    changes.age = ageOn(birth, today);
    changes.constellation = constellationOf(birth.month, birth.day);
  }
  return { ok: true, changes };
}

type RegistrationFields = Pick<
  Member,
  | 'nickname'
  | 'birth_date'
  | 'sex'
  | 'height'
  | 'weight'
  | 'vocation'
  | 'city'
  | 'synopsis'
  | 'weixin'
  | 'autograph'
>;

/** A man registers with nickname and birth date; a woman also gives her body, job, city, tags, WeChat id and declaration. */
export function completesRegistration(member: RegistrationFields): boolean {
  if (member.nickname.trim() === '' || !parseBirthDate(member.birth_date)) return false;
  if (member.sex === 1) return true;
  return (
    (member.height ?? 0) > 0 &&
    (member.weight ?? 0) > 0 &&
    [member.vocation, member.city, member.synopsis, member.weixin, member.autograph].every(
      (value) => value.trim() !== '',
    )
  );
}
