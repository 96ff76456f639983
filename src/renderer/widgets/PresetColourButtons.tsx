/** One small button per preset colour, named in the page's language; a press hands over the colour. */
import { useTranslation } from "react-i18next";
import { DEFAULT_PRESET_COLORS, presetColorLabel } from "./color-picker-model";

export function PresetColourButtons({ className, buttonClassName, onPick }: { className: string; buttonClassName: string; onPick: (r: number, g: number, b: number) => void }) {
  const { t } = useTranslation();
  return (
    <div className={className}>
      {DEFAULT_PRESET_COLORS.map((p) => {
        const name = presetColorLabel(p, t);
        return <button key={p.name} type="button" className={buttonClassName} style={{ background: `rgb(${p.r}, ${p.g}, ${p.b})` }} title={name} aria-label={name} onClick={() => onPick(p.r, p.g, p.b)} />;
      })}
    </div>
  );
}
