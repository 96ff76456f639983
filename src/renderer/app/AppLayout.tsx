/** The page frame every page draws itself in: header, content, footer; a reduced form on the remote page. */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useLocation, useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { isRemoteUi } from "../lib/window-kind";
import { footerVersionText, useAppVersion } from "./app-version";
import { CommandPaletteButton } from "./CommandPaletteButton";
import { Icon } from "./Icon";
import { Logo } from "./Logo";
import { useOptionalOnboarding } from "./onboarding-slot";
import { SlideSlot } from "./SlideSlot";
import { hasUnsavedChangesNow } from "./unsaved-probe";

export const BACK_TWEEN_MS = 200;

export interface AppLayoutProps {
  children?: ReactNode;
  title?: string;
  statusText?: string;
  showFooter?: boolean;
  footerContent?: ReactNode;
  headerRightContent?: ReactNode;
  headerLeftContent?: ReactNode;
  showBack?: boolean;
  onBack?: () => void;
  compactHeader?: boolean;
  headerOneRow?: boolean;
  hideHeader?: boolean;
}

export function AppLayout(props: AppLayoutProps) {
  return isRemoteUi() ? <RemoteFrame {...props} /> : <DesktopFrame {...props} />;
}

function useBackButton(showBack: boolean, onBack: (() => void) | undefined) {
  const location = useLocation();
  const navigate = useNavigate();
  const [shown, setShown] = useState(false);
  const shownRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const mark = (v: boolean) => {
    shownRef.current = v;
    setShown(v);
  };

  useEffect(() => {
    if (!showBack) {
      mark(false);
      return;
    }
    // Shown on the next frame, so the area widens from zero.
    const raf = requestAnimationFrame(() => mark(true));
    return () => cancelAnimationFrame(raf);
  }, [showBack, location.key]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const press = () => {
    if (onBack) {
      onBack();
      return;
    }
    // With unsaved edits the navigation guard asks first, so the button must stay in place.
    if (!shownRef.current || hasUnsavedChangesNow()) {
      navigate(-1);
      return;
    }
    mark(false);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      navigate(-1);
    }, BACK_TWEEN_MS);
  };

  return { shown, press };
}

function DesktopFrame({
  children,
  title,
  statusText,
  showFooter = true,
  footerContent,
  headerRightContent,
  headerLeftContent,
  showBack = false,
  onBack,
  compactHeader = false,
  headerOneRow = false,
  hideHeader = false,
}: AppLayoutProps) {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const version = useAppVersion();
  const onboarding = useOptionalOnboarding();
  const back = useBackButton(showBack, onBack);
  // The room is made only while the expanded guide panel is on the page too: the panel marks the
  // document with "data-onboarding-reserve" (theme.css), so a run without a drawn panel keeps the page whole.
  const reserveGuide = onboarding?.surface === "panel" && onboarding.panelCollapsed === false;

  return (
    <div className={`vt-frame${compactHeader ? " vt-frame--compact" : ""}`}>
      {!hideHeader && (
        <header className="vt-header">
          <div className="vt-header__left">
            <div className={`vt-header__back${back.shown ? " vt-header__back--shown" : ""}`}>
              {showBack && (
                <button type="button" className="vt-icon-button" aria-label={t("appLayout.back")} title={t("appLayout.back")} onClick={back.press}>
                  <Icon name="arrow_back" size={compactHeader ? 18 : 22} />
                </button>
              )}
            </div>
            <Logo size={compactHeader ? 32 : 40} className="vt-header__logo" />
            {headerLeftContent}
            <h1 className="vt-header__title">{title ?? t("appLayout.defaultTitle")}</h1>
          </div>
          <div className="vt-header__right">
            <CommandPaletteButton compact={compactHeader} />
            <SlideSlot slotKey={pathname}>
              <div className={`vt-header__tools${headerOneRow ? " vt-header__tools--one-row" : ""}`}>
                {statusText && (
                  <span className="vt-status-pill">
                    <span className="vt-status-pill__dot" />
                    {statusText}
                  </span>
                )}
                {headerRightContent}
              </div>
            </SlideSlot>
          </div>
        </header>
      )}
      {onboarding?.demoIsolated && onboarding.banner}
      <main className={`vt-main${reserveGuide ? " vt-main--guide" : ""}`}>{children}</main>
      {showFooter && (
        <footer className="vt-footer">
          {footerContent ?? (
            <>
              <span>{footerVersionText(t, version)}</span>
              <span>{t("appLayout.developedBy")}</span>
            </>
          )}
        </footer>
      )}
    </div>
  );
}

function RemoteFrame({ children, statusText, headerRightContent, headerLeftContent, onBack }: AppLayoutProps) {
  const { t } = useTranslation();
  const toolbar = Boolean(headerLeftContent || headerRightContent || onBack);
  return (
    <div className="vt-frame vt-frame--remote">
      {toolbar && (
        <div className="vt-remote-toolbar">
          {onBack && (
            <button type="button" className="vt-icon-button vt-icon-button--44" aria-label={t("appLayout.back")} onClick={onBack}>
              <Icon name="arrow_back" size={22} />
            </button>
          )}
          {headerLeftContent}
          {statusText && <strong className="vt-remote-toolbar__status">{statusText}</strong>}
          {headerRightContent}
        </div>
      )}
      <main className="vt-main">{children}</main>
    </div>
  );
}
