/**
 * Saving a layout with the optimistic conflict check: the store writes only when its time stamp
 * is still the one the editor started from; otherwise the user decides. Keeps no state between calls.
 */
import type { MixerLayout, MixerLayoutData } from "../../shared/lib/mixer/layout";
import { newLayoutId } from "./ids";
import type { InvokeFn } from "../lib/bridge";

export type MixerConflictChoice = "saveCopy" | "overwrite" | "loadTheirs" | "cancel";

export interface MixerSaveRequest {
  id: string;
  name: string;
  layout: MixerLayoutData;
  /**
   * Time stamp of the record the editor started from. Leaving it out makes the first update
   * unconditional, so no stamp is compared.
   */
  baseUpdatedAt?: number;
}

export interface MixerSaveServices {
  invoke: InvokeFn;
  /**
   * May resolve to any string; one that is not a known choice ends as cancelled, with nothing more
   * written.
   */
  askConflict: () => Promise<MixerConflictChoice | string>;
  copyName: (name: string) => string;
  newId?: () => string;
}

export type MixerSaveOutcome =
  | { kind: "saved"; id: string; updatedAt?: number }
  | { kind: "loadedTheirs"; id: string; name: string; layout: MixerLayoutData; updatedAt: number }
  | { kind: "copied"; id: string; name: string; layout: MixerLayoutData }
  | { kind: "cancelled" }
  | { kind: "failed"; error: "update failed" | "overwrite failed" | "layout missing" };

/**
 * Answers cross the bridge untyped, so the fields stay unknown and are compared with exact
 * booleans.
 */
interface UpdateAnswer {
  ok?: unknown;
  notFound?: unknown;
  conflict?: unknown;
  updatedAt?: unknown;
}

function answerOf(value: unknown): UpdateAnswer | undefined {
  return value !== null && typeof value === "object" ? (value as UpdateAnswer) : undefined;
}

/**
 * Lets only finite numbers through, so NaN or a text cannot become the base of a later save.
 */
function stamp(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * Omits updatedAt when there is no usable stamp, instead of passing on a bad one.
 */
function saved(id: string, updatedAt: unknown): MixerSaveOutcome {
  const at = stamp(updatedAt);
  return at === undefined ? { kind: "saved", id } : { kind: "saved", id, updatedAt: at };
}

/**
 * Puts a vanished layout back under its old id, then reads it again because the stamp is taken
 * from the stored record, not from the create answer.
 */
async function recreate(request: MixerSaveRequest, services: MixerSaveServices): Promise<MixerSaveOutcome> {
  await services.invoke("db:mixerLayouts:create", { id: request.id, name: request.name, layout: request.layout });
  const record = answerOf(await services.invoke("db:mixerLayouts:get", request.id));
  return saved(request.id, record?.updatedAt);
}

export async function saveMixerLayout(request: MixerSaveRequest, services: MixerSaveServices): Promise<MixerSaveOutcome> {
  const changes: Record<string, unknown> = { name: request.name, layout: request.layout };
  // Added only when there is a base, so the store does not see the key at all in an unconditional
  // save.
  if (request.baseUpdatedAt !== undefined) changes.expectedUpdatedAt = request.baseUpdatedAt;
  const first = answerOf(await services.invoke("db:mixerLayouts:update", request.id, changes));
  // Only an explicit ok of false is a refusal; undefined, null or an object without ok counts as
  // saved.
  if (!first || first.ok !== false) return saved(request.id, first?.updatedAt);
  // Checked before conflict, so a deleted layout is recreated without asking the user.
  if (first.notFound === true) return recreate(request, services);
  if (first.conflict !== true) return { kind: "failed", error: "update failed" };

  const choice = await services.askConflict();
  if (choice === "overwrite") {
    // Sent without expectedUpdatedAt, since the old base would be refused again.
    const again = answerOf(await services.invoke("db:mixerLayouts:update", request.id, { name: request.name, layout: request.layout }));
    // The layout may have been deleted while the question was open.
    if (again?.ok === false && again.notFound === true) return recreate(request, services);
    if (again?.ok === false) return { kind: "failed", error: "overwrite failed" };
    return saved(request.id, again?.updatedAt);
  }
  if (choice === "loadTheirs") {
    const record = (await services.invoke("db:mixerLayouts:get", request.id)) as MixerLayout | null | undefined;
    if (!record || typeof record !== "object") return { kind: "failed", error: "layout missing" };
    // Carries their stamp, which can serve as the base of the next save.
    return { kind: "loadedTheirs", id: request.id, name: record.name, layout: record.layout, updatedAt: record.updatedAt };
  }
  if (choice === "saveCopy") {
    const id = services.newId ? services.newId() : newLayoutId();
    const name = services.copyName(request.name);
    // Creates a separate record and sends no update to the original id, so their version stays as
    // it is.
    await services.invoke("db:mixerLayouts:create", { id, name, layout: request.layout });
    return { kind: "copied", id, name, layout: request.layout };
  }
  return { kind: "cancelled" };
}
