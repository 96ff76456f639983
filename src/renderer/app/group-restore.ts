/** The offers to put a deleted and re-created fixture back into its groups, one shown at a time. */

export interface RestoreOffer {
  patchId: number;
  label: string;
  fixtureId: string;
  groups: Array<{ id: string; name: string }>;
}

export interface OfferState {
  offer: RestoreOffer | null;
  chosen: ReadonlySet<string>;
  pending: number;
}

export const EMPTY_OFFER_STATE: OfferState = Object.freeze({ offer: null, chosen: new Set<string>(), pending: 0 });

function isOffer(value: unknown): value is RestoreOffer {
  const o = value as RestoreOffer | null;
  return Boolean(o && typeof o === "object" && typeof o.patchId === "number" && Array.isArray(o.groups));
}

export function nextOfferState(current: OfferState, list: unknown): OfferState {
  const offers = Array.isArray(list) ? list.filter(isOffer) : [];
  if (offers.length === 0) return EMPTY_OFFER_STATE;
  const kept = current.offer ? offers.find((o) => o.patchId === current.offer!.patchId) : undefined;
  const offer = kept ?? offers[0];
  let chosen: Set<string>;
  if (kept && current.offer) {
    const before = new Set(current.offer.groups.map((g) => g.id));
    // A group the user unticked stays unticked; a group that joined the offer since comes ticked.
    chosen = new Set(offer.groups.filter((g) => current.chosen.has(g.id) || !before.has(g.id)).map((g) => g.id));
  } else {
    chosen = new Set(offer.groups.map((g) => g.id));
  }
  return { offer, chosen, pending: offers.length - 1 };
}
