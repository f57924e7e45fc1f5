/** The product's web site, printed on the scene watermarks and opened from the about box. */
export const productWebAddress: string = import.meta.env?.VITE_PRODUCT_WEB_ADDRESS ?? "quorvel.example.org";
