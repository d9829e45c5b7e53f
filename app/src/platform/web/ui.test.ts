/*
 * Drives the web UI service and reads the toasts and dialogs that Vant draws into the page.
 * Drawing and closing happen asynchronously, so the tests call `settle` between an action and a
 * look at the page. A modal's promise resolves only when its dialog is closed, so a test holds it
 * in `answer`, operates the dialog and awaits it last; awaiting it first would hang.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createWebUi } from './ui';
import { createPageStack } from '../navigator/page-stack';
import { ROUTES } from '@/config/routes';

// Vant mounts its toasts and dialogs into the page; these read what the member would see there.
function visibleToasts(): string[] {
  // A closed toast can stay in the document with `display: none`, so being present is not enough
  // to count as visible.
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '');
}

/**
 * The first tick lets Vue render, the timer leaves `ms` for transitions and zero-delay timers, and
 * the last tick renders what those changed.
 */
async function settle(ms = 0) {
  await nextTick();
  await new Promise((r) => setTimeout(r, ms));
  await nextTick();
}

function dialogButton(kind: 'confirm' | 'cancel'): HTMLElement {
  const button = document.querySelector<HTMLElement>(`.van-dialog__${kind}`);
  if (!button) throw new Error(`no ${kind} button`);
  return button;
}

describe('web ui', () => {
  it('throws when hiding a loading indicator that is not shown', () => {
    const ui = createWebUi();
    expect(() => ui.hideLoading()).toThrow();
    ui.showLoading({ title: '正在上传...' });
    expect(() => ui.hideLoading()).not.toThrow();
    // `hideLoading` forgets the indicator it closed, so a second call throws just as the first one
    // on a fresh service did.
    expect(() => ui.hideLoading()).toThrow();
  });

  it('keeps a message shown during a loading indicator when the loading is hidden', async () => {
    const ui = createWebUi();
    ui.showLoading({ title: '加载中', mask: true });
    // 5000 ms outlasts the 400 ms wait below, so the message cannot have expired by itself when
    // the last check runs.
    ui.toast({ title: '上传成功', duration: 5000 });
    await settle();
    expect(visibleToasts()).toEqual(expect.arrayContaining(['加载中', '上传成功']));

    ui.hideLoading();
    await settle(400);
    expect(visibleToasts()).toEqual(['上传成功']);
  });

  it('draws a dialog above a loading indicator shown after it', async () => {
    const ui = createWebUi();
    const answer = ui.modal({ content: '您还没有开启通知权限' });
    await settle();
    ui.showLoading({ title: '加载中', mask: true });
    await settle();
    // Converted to a number because texts compare character by character: "900" would rank above
    // "5000".
    const z = (selector: string) => Number(document.querySelector<HTMLElement>(selector)?.style.zIndex);
    // Found by its text, since a toast from an earlier test may still be in the shared document.
    const loading = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) =>
      el.textContent?.includes('加载中'),
    );
    // The dialog has a fixed z-index of 5000. With Vant's running order the loading toast, opened
    // later, would lie above it and cover the question.
    expect(z('.van-dialog')).toBeGreaterThan(Number(loading?.style.zIndex));
    ui.hideLoading();
    dialogButton('confirm').click();
    await answer;
  });

  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('answers a modal closed by %s', async (button, expected) => {
    const ui = createWebUi();
    const answer = ui.modal({
      title: '通知权限开启提醒',
      content: '您还没有开启通知权限',
      confirmText: '去设置',
      cancelText: '稍后设置',
    });
    await settle();
    expect(document.body.textContent).toContain('您还没有开启通知权限');
    expect(dialogButton('confirm').textContent).toContain('去设置');
    expect(dialogButton('cancel').textContent).toContain('稍后设置');
    dialogButton(button).click();
    await expect(answer).resolves.toEqual(expected);
    // Lets the closing transition finish, because the next test finds its buttons by class across
    // the whole document.
    await settle(400);
  });

  it('shows no cancel button when asked, and counts the system back as cancel', async () => {
    const nav = createPageStack(ROUTES);
    await nav.switchTab('/pages/index/index_vue');
    // Connects the dialog to a real page stack: `systemBack` calls the `close` registered here,
    // which closes the dialog and settles it as cancelled.
    const ui = createWebUi((close) => nav.holdOverlay(close));
    const answer = ui.modal({ content: '权限已经被拒绝，请前往设置中开启', showCancel: false });
    await settle();
    expect(document.querySelector('.van-dialog__cancel')).toBeNull();
    // Back closes the dialog, not the app.
    expect(nav.systemBack()).toBe(true);
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    // Settling also releases the hold; otherwise the stack would still count an overlay that is no
    // longer open.
    expect(nav.overlaysOnTop).toBe(0);
    await settle(400);
  });
});
