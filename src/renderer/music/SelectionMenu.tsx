/** The actions on the selected tracks: move them to a category, add them to a playlist, or delete them. */
import type { MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import type { LibraryCategory } from "./MusicLibraryPage";
import type { LibraryPlaylist } from "./PlaylistsPanel";

export type MenuView = "root" | "category" | "playlist";

export interface SelectionMenuProps {
  view: MenuView;
  showView: (view: MenuView) => void;
  /** A menu item's click: closes the menu, then does `fn`. */
  choose: (fn: () => void) => (e: MouseEvent) => void;
  categories: readonly LibraryCategory[];
  playlists: readonly LibraryPlaylist[];
  onMove: (categoryId: string | null) => void;
  onAdd: (playlistId: string) => void;
  onDelete: () => void;
}

export function SelectionMenu({ view, showView, choose, categories, playlists, onMove, onAdd, onDelete }: SelectionMenuProps) {
  const { t } = useTranslation();
  return (
    <div className="vt-lib-menu" role="menu" data-testid="music-actions-menu" onClick={(e) => e.stopPropagation()}>
      {view === "root" ? (
        <>
          <button type="button" role="menuitem" onClick={() => showView("category")}>{t("musicLibrary.moveSelectedToCategory")}</button>
          <button type="button" role="menuitem" onClick={() => showView("playlist")}>{t("musicLibrary.addSelectedToPlaylist")}</button>
          <button type="button" role="menuitem" className="is-danger" onClick={choose(onDelete)}>{t("musicLibrary.deleteSelected")}</button>
        </>
      ) : (
        <>
          <button type="button" role="menuitem" className="is-back" onClick={() => showView("root")}>
            <Icon name="arrow_back" size={16} /> {t("common.back")}
          </button>
          {view === "category" ? (
            <>
              <button type="button" role="menuitem" onClick={choose(() => onMove(null))}>{t("musicLibrary.rootCategory")}</button>
              {categories.map((c) => (
                <button key={c.id} type="button" role="menuitem" onClick={choose(() => onMove(c.id))}>{c.name}</button>
              ))}
            </>
          ) : playlists.length === 0 ? (
            <span className="vt-lib-menu__empty">{t("musicLibrary.createPlaylistFirst")}</span>
          ) : (
            playlists.map((p) => (
              <button key={p.id} type="button" role="menuitem" onClick={choose(() => onAdd(p.id))}>{p.name}</button>
            ))
          )}
        </>
      )}
    </div>
  );
}
