/** The order rows and images are listed in. */
export const Sorting = { alphabeticallyAscending: "alphabeticallyAscending" } as const;
export type Sorting = (typeof Sorting)[keyof typeof Sorting];

/**
 * Names by their UTF-16 code units, one after another: capitals before small letters,
 * digits one by one ("Slide 10" before "Slide 9"), nothing trimmed. Not locale-aware on purpose.
 */
export function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
