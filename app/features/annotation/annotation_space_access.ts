/** What the user may do in an annotation space. Every space is writable. */
export type AnnotationSpaceAccess = "write";

export const AnnotationSpaceAccess = {
  write: "write",
  toText: (access: AnnotationSpaceAccess) => `AnnotationSpaceAccess.${access}`,
} as const;
