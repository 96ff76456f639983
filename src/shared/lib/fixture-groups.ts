/** Fixture group records (named, coloured lists of patches) as stored and as the pages read them. */

export interface FixtureGroup {
  id: string;
  name: string;
  patchIds: number[];
  createdAt: number;
  color: string | null;
}

export interface NewFixtureGroup {
  id: string;
  name: string;
  patchIds?: readonly number[] | null;
  color?: string | null;
}

export interface FixtureGroupUpdates {
  name?: string;
  patchIds?: readonly number[] | null;
  color?: string | null;
}

/** A deleted patch whose group memberships can be given back, with the groups it was in. */
export interface RestoreOffer {
  patchId: number;
  label: string;
  fixtureId: string;
  groups: { id: string; name: string }[];
}
