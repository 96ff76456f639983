/** The left column of the music library: "All tracks", the category tree with counts, drop targets and the context menu. */
import { memo, type DragEvent, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import type { AudioCategoryNode } from "./library-model";

/**
 * Draws the category tree and the "all tracks" row from props alone and reports each click, menu
 * request and drag step to the parent, which owns selection, expansion and drop state. Both kinds
 * of row share the same drag handlers. The "all tracks" row has no category id, so it goes by
 * three values: an empty string when selected, null for the menu and the drop, and this key while
 * something hovers over it.
 */
export const ROOT_DROP = "__root__";

export interface CategoryPanelProps {
  tree: readonly AudioCategoryNode[];
  /**
   * Looked up by category id for the count; a category without an entry shows 0.
   */
  trackMap: ReadonlyMap<string, readonly string[]>;
  totalTracks: number;
  selectedId: string;
  expanded: ReadonlySet<string>;
  /**
   * While false, rows ignore dragover and drop, so a foreign drag such as a file from the desktop
   * is not accepted here.
   */
  dragging: boolean;
  /**
   * A category id, ROOT_DROP, or null when no row is highlighted. Because null is taken, the "all
   * tracks" row needs a key of its own.
   */
  dropTarget: string | null;
  onSelect: (id: string) => void;
  onToggle: (id: string) => void;
  onContextMenu: (event: MouseEvent, id: string | null) => void;
  onDragOver: (id: string) => void;
  onDragLeave: (id: string) => void;
  onDrop: (event: DragEvent, id: string | null) => void;
}

/** Memoised: a selection toggle or a playback change in the track list leaves the tree alone. */
export const CategoryPanel = memo(function CategoryPanel(p: CategoryPanelProps) {
  const { t } = useTranslation();
  // The key names the row for highlighting, the id names the destination of the drop. They are
  // equal for a category and differ for the "all tracks" row, which passes ROOT_DROP and null.
  const dropProps = (key: string, id: string | null) => ({
    onDragOver: (e: DragEvent) => {
      if (!p.dragging) return;
      // Without preventDefault on dragover the browser refuses the drop, and onDrop would not
      // fire.
      e.preventDefault();
      e.stopPropagation();
      e.dataTransfer.dropEffect = "move";
      p.onDragOver(key);
    },
    // Not tied to dragging, so a highlight can still be cleared after that flag has gone back to
    // false.
    onDragLeave: () => p.onDragLeave(key),
    onDrop: (e: DragEvent) => {
      if (!p.dragging) return;
      e.preventDefault();
      e.stopPropagation();
      p.onDrop(e, id);
    },
  });
  // Calls itself for the children of open nodes, so a closed branch renders none of its
  // descendants. The indent grows with depth: 8 px at depth 0, 20 at depth 1 and 32 at depth 2.
  const renderCategoryNodes = (nodes: readonly AudioCategoryNode[], depth: number) =>
    nodes.map((node) => {
      const open = p.expanded.has(node.id);
      const classes = ["vt-lib-cat", p.selectedId === node.id ? "is-selected" : "", p.dropTarget === node.id ? "is-drop" : ""].filter(Boolean).join(" ");
      return (
        <li key={node.id}>
          <div
            className={classes}
            style={{ paddingLeft: 8 + depth * 12 }}
            data-testid="music-category"
            data-category-id={node.id}
            onContextMenu={(e) => p.onContextMenu(e, node.id)}
            {...dropProps(node.id, node.id)}
          >
            {node.children.length > 0 ? (
              <button type="button" className={`vt-lib-cat__toggle${open ? " is-open" : ""}`} aria-label={open ? t("musicLibrary.collapse") : t("musicLibrary.expand")} onClick={() => p.onToggle(node.id)}>
                <Icon name="chevron_right" size={16} />
              </button>
            ) : (
              <span className="vt-lib-cat__toggle" role="img" aria-label={node.name}>
                <Icon name="folder" size={15} />
              </span>
            )}
            <button type="button" className="vt-lib-cat__name" onClick={() => p.onSelect(node.id)}>
              {node.name}
            </button>
            <span className="vt-lib-cat__count">{p.trackMap.get(node.id)?.length ?? 0}</span>
          </div>
          {open && node.children.length > 0 ? <ul className="vt-lib-cat__list">{renderCategoryNodes(node.children, depth + 1)}</ul> : null}
        </li>
      );
    });
  return (
    <section className="vt-lib-col vt-lib-col--cats" data-testid="music-categories">
      <header className="vt-lib-col__head">
        <h3>{t("musicLibrary.categories")}</h3>
        <span className="vt-lib-hint">{t("musicLibrary.rightClickHint")}</span>
      </header>
      <div
        className={["vt-lib-cat", p.selectedId === "" ? "is-selected" : "", p.dropTarget === ROOT_DROP ? "is-drop" : ""].filter(Boolean).join(" ")}
        data-testid="music-category-all"
        onContextMenu={(e) => p.onContextMenu(e, null)}
        {...dropProps(ROOT_DROP, null)}
      >
        <span className="vt-lib-cat__toggle" aria-hidden="true">
          <Icon name="library_music" size={15} />
        </span>
        <button type="button" className="vt-lib-cat__name" onClick={() => p.onSelect("")}>
          {t("musicLibrary.allTracks")}
        </button>
        <span className="vt-lib-cat__count">{p.totalTracks}</span>
      </div>
      {p.tree.length > 0 ? <ul className="vt-lib-cat__list">{renderCategoryNodes(p.tree, 0)}</ul> : <p className="vt-lib-empty">{t("musicLibrary.noCategoriesYet")}</p>}
    </section>
  );
});
