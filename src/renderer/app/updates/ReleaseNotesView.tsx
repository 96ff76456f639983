/**
 * Release notes drawn from their blocks. Everything is a React text node: no markup of the notes
 * ever reaches the page as markup, and a link is text with its address as tooltip, never an
 * element that could navigate.
 */
import { useMemo } from "react";
import { parseReleaseNotes, type InlineNode } from "./release-notes";
import "../../styles/updates.css";

export function Inline({ nodes }: { nodes: InlineNode[] }) {
  return (
    <>
      {nodes.map((n, i) => {
        switch (n.t) {
          case "text":
            return <span key={i}>{n.v}</span>;
          case "code":
            return (
              <code key={i} className="vt-notes__code">
                {n.v}
              </code>
            );
          case "strong":
            return (
              <strong key={i}>
                <Inline nodes={n.c} />
              </strong>
            );
          case "em":
            return (
              <em key={i}>
                <Inline nodes={n.c} />
              </em>
            );
          case "link":
            return (
              <span key={i} className="vt-notes__link" title={n.href ?? undefined} data-href={n.href ?? undefined}>
                <Inline nodes={n.c} />
              </span>
            );
          default:
            return null;
        }
      })}
    </>
  );
}

export function ReleaseNotesView({ markdown, testId }: { markdown: unknown; testId?: string }) {
  const blocks = useMemo(() => parseReleaseNotes(markdown), [markdown]);
  return (
    <div className="vt-notes" data-testid={testId}>
      {blocks.map((b, i) => {
        switch (b.t) {
          case "heading":
            return (
              <p key={i} role="heading" aria-level={Math.min(6, b.level + 2)} className={b.level <= 2 ? "vt-notes__h-large" : "vt-notes__h-small"}>
                <Inline nodes={b.c} />
              </p>
            );
          case "paragraph":
            return (
              <p key={i} className="vt-notes__p">
                <Inline nodes={b.c} />
              </p>
            );
          case "hr":
            return <hr key={i} className="vt-notes__hr" />;
          case "list": {
            const items = b.items.map((item, j) => (
              <li key={j}>
                <Inline nodes={item} />
              </li>
            ));
            return b.ordered ? (
              <ol key={i} className="vt-notes__list">
                {items}
              </ol>
            ) : (
              <ul key={i} className="vt-notes__list">
                {items}
              </ul>
            );
          }
          default:
            return null;
        }
      })}
    </div>
  );
}

/** Whether a notes text draws anything at all. */
export function hasNotesBlocks(markdown: unknown): boolean {
  return parseReleaseNotes(markdown).length > 0;
}
