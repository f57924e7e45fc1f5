/** Values fixed when the app is built (Vite's `VITE_` environment at build time). */
export const appBuildSettings = {
  /** The product's web site, opened from the out-of-date message and the about box. */
  productWebsite: (import.meta.env.VITE_PRODUCT_WEBSITE as string | undefined) || "https://quorvel.example",
};

/** The address's bare host name, as link text. */
export function bareHost(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}
