/** The publisher's address: shown on the contact screen and sent as `to`. */
export const CONTACT_EMAIL = process.env.EXPO_PUBLIC_CONTACT_EMAIL || "contact@olvane.fr";

/** The longest texts the backend takes for each field of a message (a test keeps them equal). */
export const CONTACT_LIMITS = { address: 254, senderName: 200, subject: 300, message: 10_000 } as const;
