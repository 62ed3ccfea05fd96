/** The screen the journeys run on: a common Android phone, in CSS pixels. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;
