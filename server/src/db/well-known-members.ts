/** Members the seed always creates with fixed ids, so settings and tests can name them. */
export const SERVICE_MEMBER_ID = 1000;

export const DEMO_PASSWORD = 'quenlaro123';

/** A man without VIP: he can neither comment nor chat with members (only with the service desk). */
export const DEMO_MEMBER = { id: 1, phone: '13800000001', password: DEMO_PASSWORD } as const;

/** A second signed-in member (a woman) for two-member flows such as chat. */
export const PARTNER_MEMBER = { id: 2, phone: '13800000002', password: DEMO_PASSWORD } as const;

/** A man with a running VIP membership: he may comment and chat. Numbered after the generated members. */
export const VIP_MEMBER = { id: 51, phone: '13800000003', password: DEMO_PASSWORD } as const;

export interface DemoMemberNote {
  phone: string;
  /** Who the member is and what the community lets them do. */
  note: string;
}

/** The members a visitor can try the app with, as the README and the start banner list them. */
export const DEMO_MEMBERS: readonly DemoMemberNote[] = [
  { phone: DEMO_MEMBER.phone, note: 'man without VIP: cannot comment, chats only with customer service' },
  { phone: VIP_MEMBER.phone, note: 'man with VIP: comments and chats' },
  { phone: PARTNER_MEMBER.phone, note: 'woman: chats freely, comments only with VIP' },
];
