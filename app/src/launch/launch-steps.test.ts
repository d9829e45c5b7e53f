/*
 * Runs the app's launch steps against a scripted platform, chat client and push plugin, then
 * checks what they asked of the device. The launch helper puts the doubles in place, lets a case
 * adjust them and only then starts the steps. Work that follows a dialog's answer comes later, so
 * those cases settle first. The cases cover the order of the steps, the notification check on each
 * platform and the permission explanations.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform, type TestPlatformOptions } from '../../test/platform';
import { setChatClient } from '@/chat/client';
import { createScriptedChatClient, type ScriptedChatClient } from '@/chat/client/scripted-client';
import { createScriptedPushPlugin, setPushPlugin } from '@/chat/client/push-plugin';
import type { PermissionResults } from '@/platform/types';
import { runLaunchSteps } from './launch-steps';

/**
 * The same dialog is expected on Android, iOS and the web; only what confirming it does differs.
 */
const DIALOG = {
  title: '通知权限开启提醒',
  content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
  confirmText: '去设置',
  cancelText: '稍后设置',
  appWide: true,
};
const CAMERA = 'android.permission.CAMERA';
const LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

/**
 * Replaced by each launch, so a case must read it after calling launch or inside prepare.
 */
let client: ScriptedChatClient;

/**
 * The order matters: the doubles and spies must be in place before prepare, which may wrap them
 * again, and prepare must finish before the steps run, because they read the scripted state.
 */
function launch(options: TestPlatformOptions, prepare: (p: TestPlatform) => void = () => undefined) {
  const p = installTestPlatform(options);
  client = createScriptedChatClient();
  setChatClient(client);
  setPushPlugin(createScriptedPushPlugin());
  // One table for each install call: the first comes from the launch itself, later ones from
  // permission results.
  const installed: Record<string, string>[] = [];
  let complete: ((results: PermissionResults) => void) | undefined;
  vi.spyOn(p.permissionTips, 'install').mockImplementation((table) => void installed.push(table));
  vi.spyOn(p.permissionTips, 'listen').mockImplementation((callbacks) => {
    complete = callbacks.onComplete;
  });
  prepare(p);
  runLaunchSteps();
  // Plays the end of a permission request by calling the captured listener. If the launch
  // registered none, the call does nothing.
  return { p, installed, permissionRequestEnds: (results: PermissionResults) => complete?.(results) };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the follow-up to an answered dialog
 * has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.restoreAllMocks();
});

describe('the launch', () => {
  it('runs every step in order without waiting for the notification dialog', () => {
    const steps: string[] = [];
    const { p, installed } = launch(
      { name: 'android', storage: { im_info: { userid: '1025', sig: 's' } } },
      (p) => {
        // Logs the step, then calls through. For a method that is already a spy, spying again
        // reuses the same spy, so its current implementation has to be taken out first; binding
        // the spy itself would make it call itself without end.
        const record = <T extends object, K extends keyof T>(target: T, method: K, step: string) => {
          const current = target[method] as (...a: unknown[]) => unknown;
          // A method the launch helper already spies on keeps its recording.
          const original = vi.isMockFunction(current)
            ? (current.getMockImplementation() ?? (() => undefined))
            : current.bind(target);
          vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
            steps.push(step);
            return original(...args);
          }) as never);
        };
        // Without this the launch would find notifications on and show no dialog.
        p.script.notificationsEnabled = false;
        record(p.screenCapture, 'setEnabled', 'screen capture off');
        // The member has not answered yet.
        vi.spyOn(p.ui, 'modal').mockImplementation(() => {
          steps.push('notification dialog');
          // This promise never settles, so a step that waited for the answer would be absent from
          // the list below.
          return new Promise(() => undefined);
        });
        const log = p.console.log.bind(p.console);
        vi.spyOn(p.console, 'log').mockImplementation((...args) => {
          if (args[0] === 'App Launch') steps.push('App Launch');
          log(...args);
        });
        record(p.push, 'onMessage', 'push messages');
        record(client, 'login', 'IM login');
        const set = p.storage.set.bind(p.storage);
        vi.spyOn(p.storage, 'set').mockImplementation((key, value) => {
          // Only this key counts as a step; other writes pass through unrecorded.
          if (key === 'overlay') steps.push('overlay');
          set(key, value);
        });
        record(p.device, 'getSystemInfo', 'device brand');
        record(p.permissionTips, 'install', 'explanations');
        record(p.permissionTips, 'listen', 'permission listener');
      },
    );
    // Checked straight after launch returns, with no settling, so every step must have started
    // synchronously. The exact match also rules out a recorded step running twice.
    expect(steps).toEqual([
      'screen capture off',
      'notification dialog',
      'App Launch',
      'push messages',
      'IM login',
      'overlay',
      'device brand',
      'explanations',
      'permission listener',
    ]);
    expect(p.ui.modal).toHaveBeenCalledWith(DIALOG);
    // The stored userid and sig reach the chat client as userID and userSig.
    expect(client.logins).toEqual([{ userID: '1025', userSig: 's' }]);
    expect(p.storage.get('overlay')).toBe(true);
    expect(installed).toHaveLength(1);
  });

  it('turns push messages into local notifications', () => {
    const { p } = launch({ name: 'android' });
    const message = { data: { title: '系统通知', content: '您有新的访客', payload: { page: 'visitor' } } };
    p.deliverPush(message);
    // Only the data part becomes the notification, while the log keeps the whole message.
    expect(p.shown.notifications).toEqual([message.data]);
    expect(p.shown.logs).toContainEqual(['收到推送消息：', message]);
  });
});

describe('the notification check', () => {
  // The settings screen is the same from 7.1 on, but its extras change at API level 26: below it
  // the app is named by app_package and app_uid. At level 19 the dialog still appears, yet
  // confirming it opens nothing.
  it.each([
    {
      system: 'Android 13',
      apiLevel: 33,
      opened: [
        {
          action: 'android.settings.APP_NOTIFICATION_SETTINGS',
          extras: { 'android.provider.extra.APP_PACKAGE': 'com.quenlaro.app' },
        },
      ],
    },
    {
      system: 'Android 8.0',
      apiLevel: 26,
      opened: [
        {
          action: 'android.settings.APP_NOTIFICATION_SETTINGS',
          extras: { 'android.provider.extra.APP_PACKAGE': 'com.quenlaro.app' },
        },
      ],
    },
    {
      system: 'Android 7.1',
      apiLevel: 25,
      opened: [
        {
          action: 'android.settings.APP_NOTIFICATION_SETTINGS',
          extras: { app_package: 'com.quenlaro.app', app_uid: 10123 },
        },
      ],
    },
    { system: 'Android 4.4', apiLevel: 19, opened: [] },
  ])(
    '$system with notifications off: "去设置" opens $opened.length settings screen(s)',
    async ({ apiLevel, opened }) => {
      const { p } = launch(
        { name: 'android', system: { apiLevel } },
        (p) => (p.script.notificationsEnabled = false),
      );
      // The settings open only once the dialog's answer has arrived.
      await settle();
      expect(p.shown.modals).toEqual([DIALOG]);
      expect(p.shown.settingsOpened).toEqual(opened);
    },
  );

  it('Android: "稍后设置" opens nothing, and notifications that are on ask nothing', async () => {
    const later = launch({ name: 'android' }, (p) => {
      p.script.notificationsEnabled = false;
      // Answers the dialog with its cancel button.
      p.script.modals = [false];
    });
    await settle();
    expect(later.p.shown.modals).toEqual([DIALOG]);
    expect(later.p.shown.settingsOpened).toEqual([]);

    const on = launch({ name: 'android' });
    await settle();
    expect(on.p.shown.modals).toEqual([]);
  });

  // Type 0 counts as notifications off and leads to the dialog; 7 counts as on.
  it.each([
    { types: 0, modals: [DIALOG], opened: ['app-settings:'] },
    { types: 7, modals: [], opened: [] },
  ])('iOS allowing notification types $types', async ({ types, modals, opened }) => {
    const { p } = launch({ name: 'ios' }, (p) => (p.script.iosNotificationTypes = types));
    await settle();
    expect(p.shown.modals).toEqual(modals);
    expect(p.shown.settingsOpened.map((s) => s.action)).toEqual(opened);
  });

  // Only an undecided permission brings up the dialog, and only a confirmed dialog goes on to the
  // browser's own request. Once the browser has granted or denied, the scripted answer is never
  // used.
  it.each([
    { permission: 'default', answer: true, modals: [DIALOG], asked: 1 },
    { permission: 'default', answer: false, modals: [DIALOG], asked: 0 },
    { permission: 'granted', answer: true, modals: [], asked: 0 },
    { permission: 'denied', answer: true, modals: [], asked: 0 },
  ] as const)(
    'web with the permission $permission (answer $answer) asks the browser $asked time(s)',
    async ({ permission, answer, modals, asked }) => {
      const { p } = launch({ name: 'web' }, (p) => {
        p.script.webPermission = permission;
        p.script.modals = [answer];
        // The spy only counts the calls; the platform's own method still runs.
        vi.spyOn(p.notifications, 'webRequestPermission');
      });
      await settle();
      expect(p.shown.modals).toEqual(modals);
      expect(p.notifications.webRequestPermission).toHaveBeenCalledTimes(asked);
    },
  );
});

describe('the permission explanations', () => {
  it('installs all eight in the heading-and-grey-text form', () => {
    const { installed } = launch({ name: 'android' });
    expect(Object.keys(installed[0])).toHaveLength(8);
    expect(installed[0][CAMERA]).toBe(
      '<h4 style="font-size:40px;">正在获取相机权限</h4><font color=#cccccc>需要访问相册，以便于上传达人资格证书、工作形象照等功能。</font>',
    );
    expect(installed[0]['android.permission.WRITE_EXTERNAL_STORAGE']).toBe(
      '<h4 style="font-size:40px;">正在获取程序写入外部存储</h4><font color=#cccccc>允许手机存储权限读写相册，用于保存图片/退款时需从相册中选择图片~。</font>',
    );
  });

  // Two spellings of the brand show that letter case is ignored.
  it.each(['huawei', 'HUAWEI'])(
    'on a %s phone a refusal drops its explanation and says so; a later request puts it back',
    (brand) => {
      const { p, installed, permissionRequestEnds } = launch({ name: 'android', system: { brand } });
      const full = installed[0];

      // One request can end with mixed results: only the refused camera entry goes, so 8 - 1 = 7
      // remain and the granted microphone keeps its text.
      permissionRequestEnds({ [CAMERA]: 'denied', 'android.permission.RECORD_AUDIO': 'granted' });
      expect(Object.keys(installed[1])).toHaveLength(7);
      expect(installed[1][CAMERA]).toBeUndefined();
      expect(p.shown.modals).toEqual([{ content: '权限已经被拒绝，请前往设置中开启' }]);

      // This result holds no refusal, so the third install carries the full table again, with the
      // camera entry back although the camera itself was not asked for.
      permissionRequestEnds({ [LOCATION]: 'granted' });
      expect(installed[2]).toEqual(full);
      // Still the one message from the refusal; the granted request adds none.
      expect(p.shown.modals).toHaveLength(1);
    },
  );

  it('on other brands the table never changes and no refusal is shown', () => {
    const { p, installed, permissionRequestEnds } = launch({ name: 'android', system: { brand: 'Xiaomi' } });
    permissionRequestEnds({ [CAMERA]: 'denied' });
    // The refusal causes no second install: the launch's own table is the only one.
    expect(installed).toHaveLength(1);
    expect(p.shown.modals).toEqual([]);
  });

  it('the web has no permission explanations', () => {
    const { installed } = launch({ name: 'web' });
    expect(installed).toEqual([]);
  });
});
