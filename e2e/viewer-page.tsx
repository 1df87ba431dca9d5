// A page that draws one scene of the character viewer for the screenshot tests, picked by `window.scene`. The
// textures come from `window.textures` (data addresses made by the test) through a small bridge of its own.
import { createRoot } from 'react-dom/client';
import { catalogue, getItem } from '../shared/cosmetics/catalogue.js';
import { useAppStore } from '../interface/shell/store.js';
import { findEmote } from '../interface/player/emote-tracks.js';
import { EmoteMiniViewer, ItemPreview, SkinViewer, WornCharacterView } from '../interface/viewer/index.js';
import type { Account, Settings, ShopState, WornSet } from '../shared/records.js';

interface Scene {
  name: string;
  skin?: string;
  slim?: boolean;
  cape?: string;
  anim?: 'idle' | 'walk';
  facing?: 'front' | 'back';
  emotes?: Array<{ id: string; at?: number; play?: boolean }>;
  items?: string[];
  worn?: WornSet;
  play?: boolean;
  /** A scrolling grid of cards, their previews mounted near the view (`lazy`) or all at once. */
  grid?: { ids: string[]; lazy: boolean; previews: boolean };
}

declare global {
  interface Window {
    scene: Scene;
    textures: Record<string, string>;
    previewCalls: number;
    sceneReady?: boolean;
  }
}

/** The key of a worn item's painted texture, the same on both sides. */
function textureKey(slot: string, preset: { style?: string; color: string }): string {
  return `${slot}:${preset.style ?? ''}:${preset.color}`;
}

window.previewCalls = 0;
(window as unknown as { kestrun: unknown }).kestrun = {
  invoke(method: string, ...args: unknown[]) {
    if (method === 'skins.texture') return Promise.resolve(args[0]);
    if (method === 'cosmetics.preview') {
      window.previewCalls++;
      const worn = args[0] as Record<string, { style?: string; color: string } | null>;
      const answer: Record<string, string> = {};
      for (const [slot, preset] of Object.entries(worn)) {
        const url = preset ? window.textures[textureKey(slot, preset)] : undefined;
        if (url) answer[slot] = url;
      }
      return Promise.resolve(answer);
    }
    return Promise.reject(new Error(`not in this page: ${method}`));
  },
  on: () => () => {},
  pathForFile: () => Promise.reject(new Error('no files')),
  platform: 'linux',
  lang: 'fr',
};

function Scene({ scene }: { scene: Scene }) {
  if (scene.grid) {
    const { ids, lazy, previews } = scene.grid;
    return (
      <div className="grid-scroller" style={{ height: '100vh', overflowY: 'auto' }}>
        <div className="row">
          {ids.map((id, i) => (
            <div key={`${id}-${i}`} className="cell" style={{ width: 150, height: 190 }}>
              {previews && <ItemPreview item={getItem(id)!} width={150} height={150} lazy={lazy} />}
              <div className="card-label">{id}</div>
            </div>
          ))}
        </div>
      </div>
    );
  }
  if (scene.emotes) {
    return (
      <div className="row">
        {scene.emotes.map((e) => (
          <div key={e.id} className="cell" style={{ width: 120, height: 180 }}>
            <EmoteMiniViewer skin={scene.skin} slim={scene.slim} def={findEmote(e.id)} play={!!e.play} width={120} height={180} />
          </div>
        ))}
      </div>
    );
  }
  if (scene.items) {
    return (
      <div className="row">
        {scene.items.map((id) => (
          <div key={id} className="cell" style={{ width: 112, height: 132 }}>
            <ItemPreview item={getItem(id)!} width={112} height={132} play={scene.play} />
          </div>
        ))}
      </div>
    );
  }
  if (scene.worn) return <WornCharacterView height={320} />;
  return <SkinViewer skin={scene.skin} slim={scene.slim} cape={scene.cape} anim={scene.anim} facing={scene.facing} height={320} />;
}

const scene = window.scene;
if (scene.worn || scene.grid) {
  const account: Account = { id: 'a', type: 'offline', username: 'Alex', uuid: '0', addedAt: 0, skinUrl: scene.skin, skinVariant: scene.slim ? 'slim' : 'classic' };
  const owned = catalogue.map((item) => item.id);
  useAppStore.setState({
    accounts: [account],
    settings: { activeAccountId: 'a', cosmetics: scene.worn ?? {} } as unknown as Settings,
    shop: { owned } as unknown as ShopState,
  });
}
createRoot(document.getElementById('root')!).render(<Scene scene={scene} />);
