/** The dashboard's place until it lands: its frame, with the grand master notice of older workspaces. */
import { useNavigate } from "react-router";
import type { FrameSettings } from "../app/page-frames";
import { GrandMasterNoticeHint } from "../settings/GrandMasterNoticeHint";
import { GRAND_MASTER_FOCUS } from "../settings/grand-master-state";
import PlaceholderPage from "./PlaceholderPage";

export default function DashboardPlaceholder({ frame }: { frame: FrameSettings }) {
  const navigate = useNavigate();
  return (
    <PlaceholderPage frame={frame}>
      <GrandMasterNoticeHint onOpen={() => navigate("/settings", { state: { focus: GRAND_MASTER_FOCUS } })} />
    </PlaceholderPage>
  );
}
