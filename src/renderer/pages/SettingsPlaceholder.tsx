/**
 * The settings page's place until it lands: its frame, with the language choice in the header and
 * the sections that have landed (the grand master mode of the general tab).
 */
import { useEffect, useState } from "react";
import { bridgeInvoke } from "../lib/bridge";
import { chooseLanguage } from "../i18n/language";
import { currentLanguage, isLanguageCode, type LanguageCode } from "../i18n/catalogue";
import { LocaleSelect } from "../app/LocaleSelect";
import type { FrameSettings } from "../app/page-frames";
import { GrandMasterModeSection } from "../settings/GrandMasterModeSection";
import PlaceholderPage from "./PlaceholderPage";

export default function SettingsPlaceholder({ frame }: { frame: FrameSettings }) {
  const [value, setValue] = useState<LanguageCode>(currentLanguage());
  useEffect(() => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    let alive = true;
    invoke("vantrell:getLocale").then(
      (code) => {
        if (alive && isLanguageCode(code)) setValue(code);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  const onChange = async (code: LanguageCode) => {
    if (await chooseLanguage(code)) setValue(code);
  };
  return (
    <PlaceholderPage frame={frame} headerRightContent={<LocaleSelect value={value} onChange={onChange} />}>
      <GrandMasterModeSection />
    </PlaceholderPage>
  );
}
