/** The publisher's address: shown on the contact screen and sent as `to`. */
export const CONTACT_EMAIL = process.env.EXPO_PUBLIC_CONTACT_EMAIL || "contact@olvane.fr";
