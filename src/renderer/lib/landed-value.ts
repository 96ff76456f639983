/**
 * A value that arrives after its field is on screen (a default, a stored setting) is a suggestion
 * until the operator types. When it lands in the field the operator is already in, it is selected,
 * so what they type next replaces it instead of being added to it.
 */
import { useLayoutEffect, type RefObject } from "react";

export function useSelectLandedValue(field: RefObject<HTMLInputElement | HTMLTextAreaElement | null>, value: string, touched: boolean): void {
  useLayoutEffect(() => {
    const el = field.current;
    if (el && !touched && value !== "" && el.ownerDocument.activeElement === el) el.select();
  }, [field, value, touched]);
}
