import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountClient, freshAddress, freshPhone, type AccountClient } from './account-helpers';
import { addMember, ImSocket, startImServer, type ImServer } from './im-helpers';

let server: ImServer;
beforeAll(async () => {
  server = await startImServer({ env: { TEST_MODE: '1' } });
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
});

interface Device {
  token: string;
  /** The chat connection the device signed in with its own signature. */
  chat: ImSocket;
  sig: { userid: string; sig: string };
}

/** A member of the test's own with a number, and a client at an address of its own. */
async function newMember(): Promise<{ id: number; phone: string; c: AccountClient }> {
  const id = addMember(server, { sex: 0 });
  const phone = freshPhone();
  await server.services.members.update(id, { phone });
  return { id, phone, c: accountClient(server, freshAddress()) };
}

/** One signed-in device: a token as a login hands it out, the signature it gets with it, chat signed in. */
async function signedInDevice(c: AccountClient, memberId: number): Promise<Device> {
  const token = await server.signIn(memberId);
  const sig = (await c.post('/app/getUserImSig.html', { t_token: token })).m_object as Device['sig'];
  const chat = await ImSocket.open(server.url);
  server.sockets.push(chat);
  await chat.request('login', { userID: sig.userid, userSig: sig.sig });
  return { token, chat, sig };
}

/** What the member's own profile call answers for the token. */
async function profileStatus(c: AccountClient, token: string): Promise<number> {
  return (await c.post('/app/getUserInfo.html', { t_token: token })).m_istatus;
}

/** The close code the backend ended the connection with; null when it is still open after a while. */
function closedWith(socket: ImSocket, waitMs = 500): Promise<number | null> {
  if (socket.ws.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), waitMs);
    socket.ws.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

/** Signs in to chat on a new connection with a signature handed out earlier. */
async function chatLogin(sig: Device['sig']): Promise<unknown> {
  const socket = await ImSocket.open(server.url);
  server.sockets.push(socket);
  return socket.request('login', { userID: sig.userid, userSig: sig.sig }).catch((error: unknown) => error);
}

describe('a password change ends every session of the member', () => {
  it('an old token stops reading and writing the profile, and an old signature stops signing in to chat', async () => {
    const { id, phone, c } = await newMember();
    const [phone1, phone2] = [await signedInDevice(c, id), await signedInDevice(c, id)];

    // Account retrieval: signed out, the code sent to the number is the proof.
    await c.sendSms(phone);
    const changed = await c.post('/app/upPassword.html', {
      t_token: '',
      phone,
      password: 'fresh pass 1',
      smsCode: c.smsCode(phone),
    });
    expect(changed.m_istatus).toBe(1);

    for (const device of [phone1, phone2]) {
      expect(await profileStatus(c, device.token)).toBe(-1020);
      const saved = await c.post('/app/updateUserInfo.html', { t_token: device.token, t_nickName: '夺号者' });
      expect(saved.m_istatus).toBe(-1020);
      expect(await closedWith(device.chat)).not.toBeNull();
      expect(await chatLogin(device.sig)).toMatchObject({ code: 4002 });
    }
    expect((await server.services.members.findById(id))?.nickname).not.toBe('夺号者');

    // The member signs in again with the new password: that session and its signature work.
    const login = await c.post('/app/userLogin.html', { phone, password: 'fresh pass 1' });
    const { t_token } = login.m_object as { t_token: string };
    expect(await profileStatus(c, t_token)).toBe(1);
    const again = await signedInDevice(c, id);
    expect(await closedWith(again.chat, 100)).toBeNull();
  });
});

describe('a phone change ends every other session of the member', () => {
  it('a stolen token cannot rebind the number quietly: the other devices are signed out and the old number is told', async () => {
    const { id, phone, c } = await newMember();
    const [thief, owner] = [await signedInDevice(c, id), await signedInDevice(c, id)];

    const newPhone = freshPhone();
    await c.sendSms(newPhone);
    const moved = await c.post('/app/updatePhone.html', {
      t_token: thief.token,
      phone: newPhone,
      smsCode: c.smsCode(newPhone),
    });
    expect(moved).toMatchObject({ m_istatus: 1, m_strMessage: '手机号修改成功' });

    // The owner's other device is signed out of the app and of chat.
    expect(await profileStatus(c, owner.token)).toBe(-1020);
    expect(await closedWith(owner.chat)).not.toBeNull();
    expect(await chatLogin(owner.sig)).toMatchObject({ code: 4002 });

    // The old number gets a notice that it no longer signs in to this account.
    const notices = await server.app.inject({ method: 'GET', url: `/test/sms-notices?phone=${phone}` });
    expect(notices.json<{ notices: string[] }>().notices).toEqual([expect.stringContaining('解除绑定')]);
    expect(server.services.account.smsOutbox?.notices(newPhone)).toEqual([]);

    // The device that made the change stays signed in, in the app and in chat.
    expect(await profileStatus(c, thief.token)).toBe(1);
    expect(await closedWith(thief.chat, 100)).toBeNull();
    await expect(thief.chat.request('getTotalUnreadMessageCount', {})).resolves.toMatchObject({ total: 0 });
    expect(await chatLogin(thief.sig)).toMatchObject({ userID: thief.sig.userid });
  });
});
