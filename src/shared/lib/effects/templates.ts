/** Effect templates: named recipes the effect editor starts new effects from. */

/** A saved effect template as callers see it. */
export interface EffectRecipeRow {
  id: string;
  name: string;
  /** The stored JSON value; an empty object when the column holds no valid JSON. */
  recipe: unknown;
  createdAt: number;
}

/** A template as the editor saves it; the recipe is kept as given and normalised by every reader. */
export interface NewEffectRecipe {
  id: string;
  name: string;
  recipe?: unknown;
}
