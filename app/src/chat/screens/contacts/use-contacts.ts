import { ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import { getContactList, type ContactRecord } from '@/common/api/contacts';

export type { ContactRecord };

function isContact(value: unknown): value is ContactRecord {
  const record = value as Partial<ContactRecord> | null;
  return typeof record?.t_idcard === 'string' && record.t_idcard !== '' && record.t_id !== undefined;
}

/** The members who follow each other with the signed-in member, as the contacts list and the pickers use them. */
export function useContacts() {
  const contacts = shallowRef<readonly ContactRecord[]>([]);
  /** Set once the first answer (or failure) is in, so an empty list can say so. */
  const loaded = ref(false);

  async function load(): Promise<void> {
    try {
      const reply = await getContactList();
      if (reply.m_istatus === 1) {
        contacts.value = Array.isArray(reply.m_object) ? reply.m_object.filter(isContact) : [];
      }
    } catch (error) {
      platform.console.log('联系人列表失败：', error);
    } finally {
      loaded.value = true;
    }
  }

  return { contacts, loaded, load };
}
