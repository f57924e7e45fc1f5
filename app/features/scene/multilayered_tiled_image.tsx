import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import type { TCoord } from "../../core/utils/tcoord";

export interface MultilayeredTiledImageProps {
  /** (height, width) in CSS pixels. */
  viewSize: TCoord<number>;
  /** Bottom first; here one tiled layer. */
  layers: readonly ReactNode[];
  /** The theme's surface colour unless given. */
  surfaceColor?: string;
}

/** The box at the bottom of a loaded scene: the view's size in the surface colour, clipped, stacking its layers. */
export function MultilayeredTiledImage({ viewSize, layers, surfaceColor }: MultilayeredTiledImageProps) {
  const theme = useTheme();
  const background = surfaceColor ?? (theme as { colorRoles?: { surface?: string } }).colorRoles?.surface ?? theme.palette.background.default;
  return (
    <div style={{ position: "relative", width: viewSize.x, height: viewSize.y, overflow: "hidden", background }}>
      {layers.map((layer, i) => (
        <div key={i} style={{ position: "absolute", inset: 0 }}>
          {layer}
        </div>
      ))}
    </div>
  );
}
