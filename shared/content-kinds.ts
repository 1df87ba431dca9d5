// The three content folders of an instance, as both sides name them, and the catalogue project type each
// takes on the Discover page.
export type ContentKind = 'mods' | 'resourcepacks' | 'shaderpacks';
export const CONTENT_KINDS: readonly ContentKind[] = ['mods', 'resourcepacks', 'shaderpacks'];

export const contentKindProjectTypes: Readonly<Record<ContentKind, 'mod' | 'resourcepack' | 'shader'>> = {
  mods: 'mod',
  resourcepacks: 'resourcepack',
  shaderpacks: 'shader',
};
