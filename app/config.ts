// Values fixed when the page is built (environment variables read by Vite at build time).
// Empty by default: a default build offers no update check and no support number.
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const CONFIG = {
  /** Base address of the maker's update server ("" = no update check). */
  updateServer: env.VITE_ZOVUDOR_UPDATE_SERVER ?? "",
  /** The maker's site, shown in the About block when set. */
  site: env.VITE_ZOVUDOR_SITE ?? "",
  /** Support phone number for the contact link ("" = no contact link). */
  supportNumber: env.VITE_ZOVUDOR_SUPPORT_NUMBER ?? "",
  /** Web share address of the messaging service, used when the system has no share sheet. */
  shareAddress: env.VITE_ZOVUDOR_SHARE_ADDRESS ?? "https://wa.me/",
  /** Click-to-chat address of the messaging service; the number is appended. */
  chatAddress: env.VITE_ZOVUDOR_CHAT_ADDRESS ?? "https://wa.me/",
};
