import { platform } from '@/platform';
import type { PermissionResults } from '@/platform/types';

function tip(title: string, text: string): string {
  return `<h4 style="font-size:40px;">${title}</h4><font color=#cccccc>${text}</font>`;
}

const STORAGE_TITLE = '正在获取程序写入外部存储';

/** What the app shows at the top of the screen while Android asks for each permission. */
export const PERMISSION_TIPS: Readonly<Record<string, string>> = {
  'android.permission.RECORD_AUDIO': tip('正在获取麦克风权限', '允许麦克风权限，用于语音聊天功能。'),
  'android.permission.ACCESS_FINE_LOCATION': tip(
    '正在获取定位权限',
    '允许获取您的位置信息，以便获取您和动态发布的达人距离。',
  ),
  'android.permission.CAMERA': tip(
    '正在获取相机权限',
    '需要访问相册，以便于上传达人资格证书、工作形象照等功能。',
  ),
  'android.permission.READ_EXTERNAL_STORAGE': tip(
    STORAGE_TITLE,
    '允许手机存储权限读写相册，用于保存图片/注册达人/退款时需从相册中选择图片。',
  ),
  'android.permission.WRITE_EXTERNAL_STORAGE': tip(
    STORAGE_TITLE,
    '允许手机存储权限读写相册，用于保存图片/退款时需从相册中选择图片~。',
  ),
  'android.permission.MANAGE_EXTERNAL_STORAGE': tip(
    STORAGE_TITLE,
    '允许手机存储权限读写相册，用于保存图片/注册达人/退款时需从相册中选择图片。',
  ),
  'android.permission.CALL_PHONE': tip('正在获取拨打电话权限', '允许拨打电话，用于达人与客户相互联系。'),
  'android.permission.WRITE_SECURE_SETTINGS': tip(
    '正在获取相机权限',
    '需要访问相册，以便于上传达人资格、工作形象照等功能。',
  ),
};

export const PERMISSION_DENIED_TEXT = '权限已经被拒绝，请前往设置中开启';

/** The full table less the permissions refused in this request. */
export function tipsAfterRequest(results: PermissionResults): Record<string, string> {
  return Object.fromEntries(Object.entries(PERMISSION_TIPS).filter(([name]) => results[name] !== 'denied'));
}

/**
 * Installs the explanations and follows every permission request. Huawei devices show an
 * explanation again on a permission that was refused, so there the table drops what was just refused.
 */
export function installPermissionTips(brand: string): void {
  const tips = platform.permissionTips;
  if (!tips.available) return;
  tips.install({ ...PERMISSION_TIPS });
  const huawei = brand.toLowerCase() === 'huawei';
  tips.listen({
    onRequest: (event) => platform.console.log('permission request:', event),
    onConfirm: (event) => platform.console.log('permission confirm:', event),
    onComplete: (results) => {
      if (!huawei) return;
      tips.install(tipsAfterRequest(results));
      if (Object.values(results).includes('denied'))
        void platform.ui.modal({ content: PERMISSION_DENIED_TEXT });
    },
  });
}
