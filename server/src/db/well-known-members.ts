/** Members the seed always creates with fixed ids, so settings and tests can name them. */
export const SERVICE_MEMBER_ID = 1000;

export const DEMO_PASSWORD = 'quenlaro123';

export const DEMO_MEMBER = { id: 1, phone: '13800000001', password: DEMO_PASSWORD } as const;

/** A second signed-in member (a woman) for two-member flows such as chat. */
export const PARTNER_MEMBER = { id: 2, phone: '13800000002', password: DEMO_PASSWORD } as const;
