/**
 * A fixture's or a patch's name in a box that may be too narrow for it: the head is cut with an
 * ellipsis and the last short word (the number that tells two fixtures apart) stays in view. The
 * whole name stays the element's text, so it reads and searches as one, and it is the tooltip
 * whenever the head is cut (the tooltip service shows a title only where the text is cut).
 */
import { splitNameEnd } from "../lib/name-end";
import "./end-kept-name.css";

export interface EndKeptNameProps {
  text: string;
  className?: string;
  /** False inside a control whose own name or hint is its tooltip (a chip), so the two do not compete. */
  titled?: boolean;
}

export function EndKeptName({ text, className, titled = true }: EndKeptNameProps) {
  const { head, tail } = splitNameEnd(text);
  const cls = className ? `vt-endname ${className}` : "vt-endname";
  if (!tail) return <span className={cls}>{text}</span>;
  return (
    <span className={cls} title={titled ? text : undefined} data-end-kept="">
      <span className="vt-endname__head">{head}</span>
      <span className="vt-endname__tail">{` ${tail}`}</span>
    </span>
  );
}
