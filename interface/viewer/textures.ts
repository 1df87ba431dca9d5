// Textures of the viewer: the skin or cape behind an address, decoded to learn its size. Own file addresses are
// loaded directly; any other address is fetched and cached by the main process first.
import { useEffect, useState } from 'react';
import { apiClient } from '../shell/api.js';
import { translate } from '../i18n.js';
import { capeTextureSize, type ViewerTexture } from './geometry.js';

export type TextureKind = 'skin' | 'cape';

/** The skin shown when an account has none of its own. */
export const defaultSkinUrl = 'https://textures.minecraft.net/texture/31f477eb1a7beee631c2ca64d06f8f68fa93a3386d04452ab27f43acdf1b60cb';

export interface TextureState {
  tex: ViewerTexture | null;
  error: string | null;
}

/** The address the page can load: own file addresses map to the page's file route. */
export function pageAddress(url: string): string {
  return url.replace(/^kestrun:\/\/file\//i, '/kestrun/file/');
}

class DecodeError extends Error {}

function decodeImage(url: string): Promise<{ w: number; h: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      if (image.naturalWidth > 0 && image.naturalHeight > 0) resolve({ w: image.naturalWidth, h: image.naturalHeight });
      else reject(new DecodeError());
    };
    image.onerror = () => reject(new DecodeError());
    image.src = url;
  });
}

/** Loads one texture: its page address and size (a cape always on the 64 × 32 grid). */
export async function loadViewerTexture(address: string, kind: TextureKind): Promise<ViewerTexture> {
  const local = /^kestrun:/i.test(address) ? address : await apiClient.skins.texture(address, kind);
  const url = pageAddress(local);
  const size = await decodeImage(url);
  return kind === 'cape' ? { url, ...capeTextureSize } : { url, ...size };
}

function failureText(error: unknown): string {
  if (error instanceof DecodeError) return translate('Texture illisible');
  const message = error instanceof Error ? error.message : typeof (error as { message?: unknown })?.message === 'string' ? (error as { message: string }).message : '';
  return message || translate('Texture indisponible');
}

/** The texture state of an address; without one a skin is the default skin and a cape is nothing. The last
 * texture stays until the next is ready; a failure clears it. */
export function useViewerTexture(address: string | null | undefined, kind: TextureKind): TextureState {
  const [state, setState] = useState<TextureState>({ tex: null, error: null });
  const effective = address || (kind === 'skin' ? defaultSkinUrl : '');
  useEffect(() => {
    if (!effective) {
      setState({ tex: null, error: null });
      return undefined;
    }
    let current = true;
    loadViewerTexture(effective, kind).then(
      (tex) => {
        if (current) setState({ tex, error: null });
      },
      (error: unknown) => {
        if (current) setState({ tex: null, error: failureText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [effective, kind]);
  return state;
}
