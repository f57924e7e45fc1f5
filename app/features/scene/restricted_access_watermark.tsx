/*
 * Builds the dataset's restriction notice from a translated text, the dataset's name and the
 * product's web address, and paints it on a canvas that covers the scene and lets the pointer
 * through. The painting is repeated when the text or the canvas size changes.
 */
import { useEffect, useRef } from "react";
import { productWebAddress } from "../../core/build_settings";
import { useTr } from "../../translations/localization_context";
import type { DatasetWatermark } from "./dataset_watermark";
import { paintWatermark, restrictionNotice, type WatermarkContext } from "./watermark_painter";

/** The dataset's notice repeated over the whole scene. */
export function RestrictedAccessWatermark({ watermark }: { watermark: DatasetWatermark }) {
  const { tr } = useTr();
  const text = restrictionNotice(tr("datasets_storage.restriction_watermark_text"), watermark.name, productWebAddress);
  return <WatermarkCanvas text={text} />;
}

function WatermarkCanvas({ text }: { text: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current!;
    const ctx = canvas.getContext("2d") as WatermarkContext & CanvasRenderingContext2D | null;
    if (!ctx) return;
    const draw = () => {
      const ratio = window.devicePixelRatio || 1;
      const { width, height } = canvas.getBoundingClientRect();
      // Backing pixels follow the device ratio: 300 CSS pixels at ratio 1.5 give 450. Setting the
      // size also resets the transform, so setTransform has to come after it.
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      paintWatermark(ctx, width, height, text);
    };
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    draw();
    // An old observer left connected would go on painting the previous text.
    return () => observer.disconnect();
  }, [text]);
  return (
    <canvas
      ref={ref}
      data-restricted-watermark={text}
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
    />
  );
}
