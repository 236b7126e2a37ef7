/** The longest text the shop server accepts in each field; the forms stop typing there. */
export const FIELD_LIMITS = {
  name: 100,
  email: 254,
  phone: 30,
  address: 300,
  password: 128,
} as const;
