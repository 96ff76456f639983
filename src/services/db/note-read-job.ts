/**
 * A note document read on the long-write worker, within the bound its caller gives, and handed back
 * in pieces: the JSON text a piece of about a megabyte at a time, or the records a few pages at a
 * time, so that no single message takes the main thread long to decode.
 */
import { TEXT_PIECE_CHARS, textPieces, type AnswerPiece } from "./answer-pieces";
import { SplitJobAnswer, type JobContext } from "./long-write-jobs";
import { readNoteDocumentWithin, type NoteDocumentForm, type NoteDocumentRead, type NotePage } from "./notes";

export interface NoteReadArgs {
  id: string | number | null;
  limit: number;
  form: NoteDocumentForm;
}

/** What the worker answers: as `NoteDocumentRead`, the text in pieces. */
export type NoteReadAnswer = Exclude<NoteDocumentRead, { kind: "text" }> | { kind: "text"; text: string[] };

/** A damaged row's body may be no text: it counts as a short one. */
const charsOf = (v: unknown): number => (typeof v === "string" ? v.length : 16);

/** Pages grouped so that each group's texts come to about one text piece; a longer page goes alone. */
function pageGroups(pages: readonly NotePage[]): NotePage[][] {
  const groups: NotePage[][] = [];
  let group: NotePage[] = [];
  let chars = 0;
  for (const page of pages) {
    const size = charsOf(page.body) + charsOf(page.title);
    if (group.length > 0 && chars + size > TEXT_PIECE_CHARS) {
      groups.push(group);
      group = [];
      chars = 0;
    }
    group.push(page);
    chars += size;
  }
  if (group.length > 0) groups.push(group);
  return groups;
}

export function noteDocumentReadJob(ctx: JobContext, _items: unknown[], args: unknown): SplitJobAnswer {
  const a = args as NoteReadArgs;
  const read = readNoteDocumentWithin(ctx.db(), a.id, a.limit, a.form);
  if (read.kind === "text") {
    const pieces: AnswerPiece[] = textPieces(read.text).map((piece) => ({ path: ["text"], items: [piece] }));
    return new SplitJobAnswer({ skeleton: { kind: "text", text: [] } satisfies NoteReadAnswer, pieces });
  }
  if (read.kind === "records") {
    const pieces: AnswerPiece[] = pageGroups(read.document.pages).map((items) => ({ path: ["document", "pages"], items }));
    return new SplitJobAnswer({ skeleton: { kind: "records", document: { ...read.document, pages: [] } } satisfies NoteReadAnswer, pieces });
  }
  return new SplitJobAnswer({ skeleton: read, pieces: [] });
}
