/**
 * The rich-text body of one note page. A fresh editor per page id, started from the stored body
 * as the sanitiser passes it; every change hands the HTML up. Toolbar controls never take the
 * caret away from the text: buttons cancel their press, and the size select and colour field
 * remember the selection on press and put it back before applying.
 */
import { useRef, type MouseEvent as ReactMouseEvent, type ReactNode } from "react";
import { EditorContent, useEditor, useEditorState, type Editor } from "@tiptap/react";
import StarterKit from "@tiptap/starter-kit";
import { Color, FontSize, TextStyle } from "@tiptap/extension-text-style";
import { Placeholder } from "@tiptap/extensions";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { plainTextToHtml, sanitizeNoteHtml } from "./note-html";
import { onNoteLinkClick } from "./open-note-link";

export const PRESET_COLORS = ["#e2e8f0", "#f87171", "#fbbf24", "#4ade80", "#38bdf8", "#a78bfa", "#f472b6", "#ffffff"] as const;
export const DEFAULT_TEXT_COLOR = "#e2e8f0";

export const FONT_SIZE_OPTIONS: ReadonlyArray<{ value: string | null; key: string }> = [
  { value: null, key: "notes.fontSizeDefault" },
  { value: "12px", key: "notes.fontSize12" },
  { value: "14px", key: "notes.fontSize14" },
  { value: "16px", key: "notes.fontSize16" },
  { value: "18px", key: "notes.fontSize18" },
  { value: "22px", key: "notes.fontSize22" },
  { value: "28px", key: "notes.fontSize28" },
  { value: "36px", key: "notes.fontSize36" },
];

/** A mark's colour as the colour field takes it: "#rrggbb"; the default text colour otherwise. */
export function colorFieldValue(color: string | null | undefined): string {
  const c = (color ?? "").trim();
  if (/^#[0-9a-f]{6}$/i.test(c)) return c.toLowerCase();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(c);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toLowerCase();
  const rgb = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,[^)]*)?\)$/i.exec(c);
  if (rgb) return `#${rgb.slice(1, 4).map((n) => Math.min(255, Number(n)).toString(16).padStart(2, "0")).join("")}`;
  return DEFAULT_TEXT_COLOR;
}

/** The editor's starting HTML: legacy text converted, then through the notes' sanitiser. */
export function editorStartHtml(body: string | null | undefined): string {
  return sanitizeNoteHtml(plainTextToHtml(body));
}

export interface NotesRichTextEditorProps {
  pageId: string;
  value: string;
  onChange: (html: string) => void;
  placeholder: string;
}

export function NotesRichTextEditor(props: NotesRichTextEditorProps) {
  // One editor per page: a new key makes a new editor with that page's body.
  return <PageEditor key={props.pageId} {...props} />;
}

const keepCaret = (e: ReactMouseEvent) => e.preventDefault();

export function ToolbarBtn({ icon, title, active, onClick, testId }: { icon: string; title: string; active?: boolean; onClick: () => void; testId?: string }) {
  return (
    <button type="button" className={`vt-notes-tb__btn${active ? " vt-notes-tb__btn--on" : ""}`} title={title} aria-label={title} aria-pressed={active ?? false} onMouseDown={keepCaret} onClick={onClick} data-testid={testId}>
      <Icon name={icon} size={18} />
    </button>
  );
}

function PageEditor({ value, onChange, placeholder }: NotesRichTextEditorProps) {
  const change = useRef(onChange);
  change.current = onChange;
  const editor = useEditor({
    extensions: [StarterKit.configure({ link: false, heading: { levels: [1, 2, 3] } }), TextStyle, Color, FontSize, Placeholder.configure({ placeholder })],
    content: editorStartHtml(value),
    immediatelyRender: false,
    onUpdate: ({ editor: e }) => change.current(e.getHTML()),
  });
  if (!editor) return <div className="vt-notes-rte vt-notes-rte--wait" />;
  return (
    <div className="vt-notes-rte">
      <Toolbar editor={editor} />
      <div className="vt-notes-rte__area vt-note-html" onClick={(e) => onNoteLinkClick(e)} onAuxClick={(e) => onNoteLinkClick(e)}>
        <EditorContent editor={editor} data-testid="notes-body-editor" />
      </div>
    </div>
  );
}

function Toolbar({ editor }: { editor: Editor }): ReactNode {
  const { t } = useTranslation();
  const kept = useRef<{ from: number; to: number } | null>(null);
  const s = useEditorState({
    editor,
    selector: ({ editor: e }) => ({
      bold: e.isActive("bold"),
      italic: e.isActive("italic"),
      underline: e.isActive("underline"),
      bullet: e.isActive("bulletList"),
      ordered: e.isActive("orderedList"),
      size: (e.getAttributes("textStyle").fontSize as string | undefined) ?? "",
      color: (e.getAttributes("textStyle").color as string | undefined) ?? "",
    }),
  });
  const remember = () => {
    const { from, to } = editor.state.selection;
    kept.current = { from, to };
  };
  /** A chain on the selection as it was when a focus-taking control was pressed. */
  const onKept = () => {
    const chain = editor.chain().focus();
    return kept.current ? chain.setTextSelection(kept.current) : chain;
  };
  const hex = colorFieldValue(s.color);
  return (
    <div className="vt-notes-tb" role="toolbar">
      <ToolbarBtn icon="format_bold" title={t("notes.fmtBold")} active={s.bold} onClick={() => editor.chain().focus().extendMarkRange("bold").toggleBold().run()} testId="notes-fmt-bold" />
      <ToolbarBtn icon="format_italic" title={t("notes.fmtItalic")} active={s.italic} onClick={() => editor.chain().focus().extendMarkRange("italic").toggleItalic().run()} />
      <ToolbarBtn icon="format_underlined" title={t("notes.fmtUnderline")} active={s.underline} onClick={() => editor.chain().focus().extendMarkRange("underline").toggleUnderline().run()} />
      <select
        className="vt-notes-tb__size"
        title={t("notes.fontSize")}
        aria-label={t("notes.fontSize")}
        value={s.size}
        onPointerDown={remember}
        onMouseDown={remember}
        onFocus={() => kept.current ?? remember()}
        onChange={(e) => {
          const v = e.currentTarget.value;
          if (v) onKept().setFontSize(v).run();
          else onKept().unsetFontSize().removeEmptyTextStyle().run();
          kept.current = null;
        }}
        onBlur={() => (kept.current = null)}
        data-testid="notes-font-size"
      >
        {FONT_SIZE_OPTIONS.map((o) => (
          <option key={o.key} value={o.value ?? ""}>
            {t(o.key)}
          </option>
        ))}
      </select>
      <ToolbarBtn icon="format_list_bulleted" title={t("notes.fmtBulletList")} active={s.bullet} onClick={() => editor.chain().focus().toggleBulletList().run()} />
      <ToolbarBtn icon="format_list_numbered" title={t("notes.fmtOrderedList")} active={s.ordered} onClick={() => editor.chain().focus().toggleOrderedList().run()} />
      <input
        type="color"
        className="vt-notes-tb__color"
        title={t("notes.fmtTextColor")}
        aria-label={t("notes.fmtTextColor")}
        value={hex}
        onPointerDown={remember}
        onMouseDown={remember}
        onFocus={() => kept.current ?? remember()}
        onChange={(e) => onKept().setColor(e.currentTarget.value).run()}
        onBlur={() => (kept.current = null)}
        data-testid="notes-color"
      />
      {PRESET_COLORS.map((c) => (
        <button key={c} type="button" className="vt-notes-tb__swatch" style={{ background: c }} title={c} aria-label={c} onMouseDown={keepCaret} onClick={() => editor.chain().focus().setColor(c).run()} data-testid={`notes-swatch-${c.slice(1)}`} />
      ))}
      <ToolbarBtn icon="format_color_reset" title={t("notes.fmtResetColor")} onClick={() => editor.chain().focus().unsetColor().unsetFontSize().removeEmptyTextStyle().run()} testId="notes-reset-color" />
    </div>
  );
}
