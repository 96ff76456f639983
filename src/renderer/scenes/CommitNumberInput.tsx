/**
 * A number field that keeps what is being typed and applies it only on Enter, on leaving the field
 * or on a spin step: applying every keystroke would clamp "1000" through 1, 10 and 100 on its way,
 * and an emptied field would pull everything that depends on it down to the minimum.
 */
import { useEffect, useRef, useState, type ChangeEvent, type InputHTMLAttributes } from "react";

export interface CommitNumberInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "type"> {
  /** The value shown while the field is not being edited; empty text for none. */
  value: string;
  onCommit(text: string): void;
}

export function CommitNumberInput({ value, onCommit, onBlur, onKeyDown, onFocus, ...rest }: CommitNumberInputProps) {
  const [draft, setDraft] = useState<string | null>(null);
  // A field taken away while it holds typed text (a long list scrolled past it) still applies it.
  const pending = useRef<{ draft: string | null; value: string; onCommit(text: string): void }>({ draft, value, onCommit });
  pending.current = { draft, value, onCommit };
  useEffect(
    () => () => {
      const { draft: left, value: shown, onCommit: apply } = pending.current;
      if (left !== null && left !== shown) apply(left);
    },
    [],
  );
  const commit = (text: string) => {
    pending.current.draft = null;
    setDraft(null);
    if (text !== value) onCommit(text);
  };
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const native = e.nativeEvent as Event & { inputType?: string };
    // Spin buttons and arrow keys change the value without a typed input: that is a step, applied at once.
    if (typeof native.inputType !== "string" || native.inputType === "") commit(e.target.value);
    else setDraft(e.target.value);
  };
  return (
    <input
      {...rest}
      type="number"
      value={draft ?? value}
      onChange={onChange}
      onFocus={onFocus}
      onKeyDown={(e) => {
        onKeyDown?.(e);
        if (e.key === "Enter" && draft !== null) commit(draft);
        else if (e.key === "Escape" && draft !== null) {
          e.stopPropagation();
          setDraft(null);
        }
      }}
      onBlur={(e) => {
        if (draft !== null) commit(draft);
        onBlur?.(e);
      }}
    />
  );
}
