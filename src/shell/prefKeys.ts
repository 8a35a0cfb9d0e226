/** The preferences the client keeps, shared by every screen and kept across restarts. */
export const prefKeys = {
  /** The session token. */
  token: 'uservltrTokenId',
  /** The last login name, shown again on the login form. */
  loginName: 'loginName',
  /** When the throttled toast last showed a message. */
  toastLastTime: 'toastLastTime',
  /** One account's last confirmed addresses on this device, by its login name. */
  savedAddresses: (loginName: string) => `savedAddresses.${loginName}`,
} as const
