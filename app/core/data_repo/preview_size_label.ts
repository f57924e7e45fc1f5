import { PreviewSize } from "../../grpc_generated/info_service/client";

/** The application's preview sizes, ascending; the number is the position, sent as the wire size of the same number. */
export const PreviewSizeLabel = {
  xs: 0,
  s: 1,
  m: 2,
  l: 3,
  xl: 4,
} as const;
export type PreviewSizeLabel = (typeof PreviewSizeLabel)[keyof typeof PreviewSizeLabel];

/** The wire size of a label: the same position, the largest for anything beyond it. */
export function previewWireSize(label: PreviewSizeLabel): PreviewSize {
  if (label <= PreviewSizeLabel.xs) return PreviewSize.XS;
  if (label >= PreviewSizeLabel.xl) return PreviewSize.XL;
  return label as number as PreviewSize;
}
