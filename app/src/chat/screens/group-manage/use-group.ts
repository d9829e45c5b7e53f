/*
 * Loads one chat group with its members and runs the changes its sheet offers. The group id is
 * passed as a getter and read at each call, so one instance follows the sheet from group to group.
 * Each change goes through `change`, which turns a failure into a toast and a false result, so
 * callers test the result instead of catching.
 */
import { computed, ref, shallowRef } from 'vue';
import { getChatClient, type GroupMember, type GroupProfile } from '@/chat/client';
import { imUserOfMember } from '@/chat/components/chat-ids';
import { useUserStore } from '@/store/user';
import { toastChatFailure } from '../groups/chat-failure';

/** One group as its management sheet shows it: profile, members and who the member is in it. */
export function useGroup(groupID: () => string) {
  const client = getChatClient();
  const user = useUserStore();
  const profile = ref<GroupProfile>();
  const members = shallowRef<readonly GroupMember[]>([]);

  // Falls back to the id derived from the stored member while the client has no user id yet.
  const ownId = computed(() => client.userID || imUserOfMember(user.userInfo.t_id ?? ''));
  const isOwner = computed(() => !!profile.value && profile.value.ownerID === ownId.value);

  async function load(): Promise<void> {
    const id = groupID();
    try {
      const [group, list] = await Promise.all([client.getGroupProfile(id), client.getGroupMembers(id)]);
      // The sheet may have moved to another group during the requests; a late answer must not
      // overwrite the newer one.
      if (id !== groupID()) return;
      profile.value = group;
      // The owner first, then members in the order they joined.
      members.value = [...list].sort((a, b) => Number(b.role === 'owner') - Number(a.role === 'owner'));
    } catch (error) {
      toastChatFailure(error, '群资料加载失败');
    }
  }

  /** Runs one change; true when the service took it. */
  async function change(run: () => Promise<unknown>, fallback: string): Promise<boolean> {
    try {
      await run();
      return true;
    } catch (error) {
      toastChatFailure(error, fallback);
      return false;
    }
  }

  async function update(fields: { name?: string; notification?: string }): Promise<boolean> {
    return change(async () => {
      profile.value = await client.updateGroupProfile({ groupID: groupID(), ...fields });
    }, '修改失败');
  }

  async function addMembers(ids: string[]): Promise<boolean> {
    const done = await change(() => client.addGroupMembers(groupID(), ids), '邀请失败');
    // `load` handles its own failure, so the result still tells whether the invitation was taken.
    if (done) await load();
    return done;
  }

  async function removeMembers(ids: string[]): Promise<boolean> {
    const done = await change(() => client.removeGroupMembers(groupID(), ids), '移除失败');
    if (done) await load();
    return done;
  }

  const quit = () => change(() => client.quitGroup(groupID()), '退出群聊失败');
  const dismiss = () => change(() => client.dismissGroup(groupID()), '解散群聊失败');

  return { profile, members, ownId, isOwner, load, update, addMembers, removeMembers, quit, dismiss };
}
