import { describe, expect, it } from 'vitest';
import { getItem } from '../../shared/cosmetics/catalogue.js';
import { applyItemPreset, emoteIdOf, itemLabel, wheelWithEmote } from './catalogue-items.js';

describe('catalogue helpers of the page', () => {
  it('applyItemPreset puts an item on, and answers the same record when nothing changes', () => {
    const worn = { cape: { style: 'damier', color: '#000000', color2: '#111111' }, hat: null };
    expect(applyItemPreset(worn, getItem('cape:damier')!)).toBe(worn);
    expect(applyItemPreset(worn, getItem('emote:dab')!)).toBe(worn);
    const next = applyItemPreset(worn, getItem('hat:couronne')!);
    expect(next).toEqual({ ...worn, hat: { style: 'couronne', color: '#f3c74f' } });
    expect(worn.hat).toBeNull();
    expect(applyItemPreset(worn, getItem('cape:rayures')!).cape).toEqual({ style: 'rayures', color: '#e2484d', color2: '#f5f3ee' });
  });

  it('wheelWithEmote appends, keeps a list that holds the id, refuses a full wheel', () => {
    const full = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((x) => `emote:${x}`);
    expect(wheelWithEmote(full, 'emote:dab')).toBeNull();
    expect(wheelWithEmote(full, 'emote:c')).toBe(full);
    expect(wheelWithEmote(['emote:wave'], 'emote:dab')).toEqual(['emote:wave', 'emote:dab']);
    expect(wheelWithEmote(['emote:wave'], 'emote:dab', 1)).toBeNull();
  });

  it.each([
    ['emote:wave', 'wave'], ['emote:', ''], ['cape:damier', null], ['wave', null],
  ])('emoteIdOf(%s) is %s', (id, emote) => expect(emoteIdOf(id)).toBe(emote));

  it('labels an item, and names an unknown id by itself', () => {
    expect(itemLabel('hat:couronne')).toBe('Couronne');
    expect(itemLabel('hat:inconnu')).toBe('hat:inconnu');
  });
});
