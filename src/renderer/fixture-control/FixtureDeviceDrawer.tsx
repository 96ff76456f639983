/** The device list in a drawer from the left edge, for screens too narrow for the device panel. */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { useModalDismiss } from "../app/use-modal-dismiss";
import { FixtureDeviceList } from "./FixtureDeviceList";
import type { ListFixture, ListPatch, Selection } from "./fixture-selection";
import "./fixture-control.css";

export interface FixtureDeviceDrawerProps {
  open: boolean;
  onClose: () => void;
  patches: readonly ListPatch[];
  fixtures: readonly ListFixture[];
  selectedPatchIds: Selection;
  onToggle: (id: number) => void;
  onSelectAll: () => void;
  onClear: () => void;
}

/**
 * The props left after `open` and `onClose` go to `FixtureDeviceList` unchanged, so the selection
 * stays with the host and outlives a closed drawer.
 */
export function FixtureDeviceDrawer({ open, onClose, ...list }: FixtureDeviceDrawerProps) {
  const { t } = useTranslation();
  const dismiss = useModalDismiss({ open, onClose });

  useEffect(() => {
    // A closed drawer leaves the body's style alone and registers no cleanup.
    if (!open) return;
    // The page behind stays where it was while the drawer is open.
    const body = document.body;
    // The inline value is kept, not assumed empty, so an overflow already set on the body comes
    // back as it was.
    const before = body.style.overflow;
    body.style.overflow = "hidden";
    // Runs when `open` turns false and also on unmount, so a drawer removed while open does not
    // leave the page unable to scroll.
    return () => {
      body.style.overflow = before;
    };
  }, [open]);

  // Must stay below the hooks, which have to run in the same order on every render. Returning null
  // also unmounts the list, so its search text and scroll position start afresh at the next
  // opening.
  if (!open) return null;
  return (
    <div className="vt-drawer" {...dismiss.backdropProps}>
      <div className="vt-drawer__panel" ref={dismiss.panelRef} role="dialog" aria-modal="true" aria-label={t("fixtureControl.devices")}>
        <div className="vt-drawer__head">
          <span>{t("fixtureControl.devices")}</span>
          <button type="button" aria-label={t("common.close")} title={t("common.close")} onClick={dismiss.requestClose}>
            <Icon name="close" size={20} />
          </button>
        </div>
        <FixtureDeviceList {...list} />
      </div>
      {dismiss.guard}
    </div>
  );
}
