/** The body of fader, master and audio master items: label, caption and a fader filling the rest. */
import { ChannelFader } from "./ChannelFader";
import { FADER_TEXT_PX, faderAccent, resolveTextSize } from "./widget-style";

/**
 * Only value, onChange and label are required; the rest adjusts the look or adds a second
 * listener.
 */
export interface FaderWidgetProps {
  value: number;
  onChange: (value: number) => void;
  label: string;
  fillHeight?: boolean;
  onSceneStepLoop?: (value: number) => void;
  /**
   * Typed unknown because it may come straight from a widget's settings; resolveTextSize turns it
   * into a key of FADER_TEXT_PX.
   */
  textSize?: unknown;
  color?: string;
  caption?: string;
}

export function FaderWidget({ value, onChange, label, fillHeight = true, onSceneStepLoop, textSize, color, caption }: FaderWidgetProps) {
  const size = FADER_TEXT_PX[resolveTextSize(textSize)];
  // The accent may be missing, in which case the label gets no inline colour and the stylesheet
  // decides.
  const accent = faderAccent(color);
  return (
    <div className="vt-faderw" data-live-canvas-pan-exempt="">
      <div className="vt-faderw__label" style={{ fontSize: size.label, color: accent?.line }} title={label}>
        {label}
      </div>
      {caption ? <div className="vt-faderw__caption">{caption}</div> : null}
      <div className="vt-faderw__body">
        <ChannelFader
          value={value}
          onChange={(v) => {
            // Both callbacks receive the same value, onChange first; without a step loop handler
            // the second call is skipped.
            onChange(v);
            onSceneStepLoop?.(v);
          }}
          fillHeight={fillHeight}
          showValueBelow={false}
          accent={accent}
          valueFontPx={size.value}
          ariaLabel={label}
        />
      </div>
    </div>
  );
}
