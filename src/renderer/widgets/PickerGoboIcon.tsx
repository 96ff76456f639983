/** The small picture of a gobo-wheel option: the slot's gobo thumbnail, else an icon for its kind. */
import { useEffect, useRef } from "react";
import type { PickerOption } from "../../shared/lib/fixtures/capabilities";
import { rasterizeGobo } from "../../shared/lib/gobo-raster";
import { goboKeyOfOption } from "../visualizer/gobo-visual";
import { Icon } from "../app/Icon";

export function PickerGoboIcon({ options, option, size, iconClass }: { options: readonly PickerOption[]; option: PickerOption; size: number; iconClass?: string }) {
  const key = goboKeyOfOption(options, option);
  const canvas = useRef<HTMLCanvasElement>(null);
  const side = Math.max(1, Math.round(size * (typeof window !== "undefined" ? Math.min(3, window.devicePixelRatio || 1) : 1)));
  useEffect(() => {
    const el = canvas.current;
    if (!key || !el) return;
    const ctx = el.getContext?.("2d");
    if (!ctx) return;
    const raster = rasterizeGobo(key, side);
    const image = ctx.createImageData(raster.size, raster.size);
    for (let i = 0; i < raster.data.length; i++) {
      const v = raster.data[i]!;
      image.data[i * 4] = v;
      image.data[i * 4 + 1] = v;
      image.data[i * 4 + 2] = v;
      image.data[i * 4 + 3] = 255;
    }
    ctx.putImageData(image, 0, 0);
  }, [key, side]);
  if (!key) return <Icon name={option.kind === "rotation" ? "autorenew" : "blur_on"} size={size} className={iconClass} />;
  return <canvas ref={canvas} width={side} height={side} className="vt-gobo-thumb" style={{ width: size, height: size, borderRadius: "50%" }} data-gobo={key} aria-hidden="true" />;
}
