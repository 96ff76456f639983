/** A calm stand-in for a screen that is still being built: the frame with the screen's own title. */
import { useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { AppLayout } from "../app/AppLayout";
import { Logo } from "../app/Logo";
import type { FrameSettings } from "../app/page-frames";

export default function PlaceholderPage({
  frame,
  headerRightContent,
  children,
}: {
  frame: FrameSettings;
  headerRightContent?: React.ReactNode;
  /** Parts of the screen that have landed before the screen itself. */
  children?: React.ReactNode;
}) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const title = t(frame.titleKey);
  return (
    <AppLayout
      title={title}
      statusText={frame.statusKey ? t(frame.statusKey) : undefined}
      showBack={frame.back !== "none"}
      onBack={frame.back === "own" ? () => navigate("/dashboard") : undefined}
      headerRightContent={headerRightContent}
    >
      <section className="vt-placeholder" aria-label={title}>
        <Logo size={56} className="vt-placeholder__mark" />
        <h2 className="vt-placeholder__title">{frame.navKey ? t(frame.navKey) : title}</h2>
        {children}
      </section>
    </AppLayout>
  );
}
