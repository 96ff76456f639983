/**
 * The system's own words about a failure (a parser's, a driver's, the file system's), in English as
 * it gave them, folded away under a translated heading: the page says what happened in its own
 * words, and the raw text stays at hand for a bug report.
 */
import { useTranslation } from "react-i18next";
import "./technical-details.css";

export function TechnicalDetails({ text, className }: { text: string; className?: string }) {
  const { t } = useTranslation();
  if (!text) return null;
  return (
    <details className={className ? `vt-tech-details ${className}` : "vt-tech-details"} data-testid="technical-details">
      <summary>{t("common.technicalDetails")}</summary>
      <code>{text}</code>
    </details>
  );
}
