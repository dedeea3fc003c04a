import type { Component } from 'vue';

// The rating dialog is the kit's; loaded when it is there, so the recorder works without it.
const found = import.meta.glob<{ default: Component }>('../../widgets/RatingDialogWidget.vue');

export async function ratingDialogComponent(): Promise<Component | null> {
  const load = Object.values(found)[0];
  return load ? (await load()).default : null;
}
