// The stages of the character viewer: the interactive `SkinViewer`, the still `MiniStage` of thumbnails and the
// `EmoteMiniViewer`, with the frame loop that keeps an emote's pose on a drawn player.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode, type RefObject } from 'react';
import { translate } from '../i18n.js';
import { trackNames } from '../player/emote-tracks.js';
import { PlayerModel, ViewerUnit, type ViewerExtras } from './drawables.js';
import { emoteThumbnailYaw, playbackTime, posedBounds, poseTransform, sampleEmote, type EmotePlayback, type EmotePose } from './emote-pose.js';
import { backView, cssTransform, dragOrientation, frontView, keyOrientation, stageUnit, viewSteps, type Orientation } from './geometry.js';
import { useViewerTexture } from './textures.js';

/** Whether animations are to stay still: the page's setting or the system's wish. */
export function motionReduced(): boolean {
  if (typeof document !== 'undefined' && document.documentElement.getAttribute('data-reduce-motion') === 'true') return true;
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function applyPose(groups: Map<string, HTMLElement>, pose: EmotePose | null, weight: number, unit: number): void {
  for (const [name, group] of groups) {
    const steps = pose ? poseTransform(pose.parts[name as keyof EmotePose['parts']], weight, name === 'root') : null;
    group.style.transform = steps ? cssTransform(steps, unit) : '';
  }
}

/** Keeps the parts of the player drawn in `stage` posed by the playback: a still pose (at full weight) when it does
 * not play or motion is reduced, else one pose per display frame, blended in and out. */
export function useEmotePlayback(stage: RefObject<HTMLElement | null>, playback: EmotePlayback | null | undefined, unit: number, ready: boolean): void {
  const def = playback?.def ?? null;
  const play = playback?.play ?? false;
  const at = playback?.at;
  useEffect(() => {
    const root = stage.current;
    if (!root || !ready) return undefined;
    const groups = new Map<string, HTMLElement>();
    for (const name of trackNames) {
      const group = root.querySelector<HTMLElement>(`[data-part="${name}"]`);
      if (group) groups.set(name, group);
    }
    if (!def) {
      applyPose(groups, null, 0, unit);
      return undefined;
    }
    if (!play || motionReduced()) {
      applyPose(groups, sampleEmote(def, at ?? def.thumb), 1, unit);
      return () => applyPose(groups, null, 0, unit);
    }
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const pose = sampleEmote(def, playbackTime(def, Math.max(0, now - start) / 1000));
      applyPose(groups, pose, pose.weight, unit);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      applyPose(groups, null, 0, unit);
    };
  }, [stage, def, play, at, unit, ready]);
}

export interface SkinViewerProps {
  /** Skin address; the default skin without one. */
  skin?: string | null;
  slim?: boolean;
  /** Cape address. */
  cape?: string | null;
  /** Stage height in pixels; the width follows the container. */
  height?: number;
  anim?: 'idle' | 'walk';
  extras?: ViewerExtras;
  showCape?: boolean;
  /** Accessible name of the view. */
  label?: string;
  /** Turns the view to the front or the back whenever it changes. */
  facing?: 'front' | 'back';
  /** Units of height the stage must show. */
  span?: number;
  /** Units by which the model is moved down in the stage. */
  lift?: number;
  /** While given, the player plays this emote instead of idling or walking. */
  emote?: EmotePlayback | null;
}

/** The interactive stage: drag or arrow keys to turn, Home or a double click to recentre. */
export function SkinViewer({ skin, slim = false, cape, height = 320, anim = 'idle', extras, showCape = true, label, facing, span = 44, lift = 0, emote }: SkinViewerProps) {
  const skinState = useViewerTexture(skin, 'skin');
  const capeState = useViewerTexture(showCape ? cape : null, 'cape');
  const [view, setView] = useState<Orientation>({ ...frontView });
  const drag = useRef<{ id: number; x: number; y: number; from: Orientation } | null>(null);
  const stage = useRef<HTMLDivElement>(null);
  const unit = stageUnit(height, span);
  const ready = skinState.tex !== null;
  useEmotePlayback(stage, emote, unit, ready);

  useEffect(() => {
    if (facing === 'back') setView({ ...backView });
    else if (facing === 'front') setView({ ...frontView });
  }, [facing]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, from: view };
    event.currentTarget.classList.add('sv-dragging');
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    setView(dragOrientation(d.from, event.clientX - d.x, event.clientY - d.y));
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== event.pointerId) return;
    drag.current = null;
    event.currentTarget.classList.remove('sv-dragging');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = keyOrientation(view, event.key);
    if (!next) return;
    event.preventDefault();
    setView(next);
  };

  const name = label ?? translate('Aperçu 3D du skin');
  const mode = emote ? 'sv-none' : anim === 'walk' ? 'sv-walk' : 'sv-idle';
  return (
    <div
      ref={stage}
      className={`sv-stage ${mode}`}
      style={{ height: `${height}px`, '--u': `${unit}px` } as CSSProperties}
      tabIndex={0}
      role="img"
      aria-label={translate('{0} : glisser ou utiliser les flèches pour tourner, Origine pour recentrer', name)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onKeyDown={onKeyDown}
      onDoubleClick={() => setView({ ...frontView })}
    >
      {skinState.tex ? (
        <ViewerUnit.Provider value={unit}>
          <div className="sv-model" style={{ top: `calc(50% + ${lift * unit}px)`, transform: cssTransform(viewSteps(view.yaw, view.pitch), unit) }}>
            <PlayerModel tex={skinState.tex} slim={slim} capeTex={showCape ? capeState.tex : null} extras={extras} />
          </div>
        </ViewerUnit.Provider>
      ) : skinState.error ? (
        <div className="sv-msg">{translate('Aperçu indisponible hors connexion')}</div>
      ) : null}
    </div>
  );
}

export interface MiniStageProps {
  /** Pixels per unit. */
  unit: number;
  yaw: number;
  pitch?: number;
  /** Screen shift in pixels after turning. */
  at?: { x?: number; y?: number };
  children?: ReactNode;
}

/** A still stage filling its container, for thumbnails: not focusable and hidden from assistive technologies. */
export function MiniStage({ unit, yaw, pitch = -12, at, children }: MiniStageProps) {
  const shift = `translate3d(${at?.x ?? 0}px, ${at?.y ?? 0}px, 0px)`;
  return (
    <div className="sv-stage sv-mini sv-none" aria-hidden="true" style={{ '--u': `${unit}px` } as CSSProperties}>
      <ViewerUnit.Provider value={unit}>
        <div className="sv-model" style={{ transform: `${shift} ${cssTransform(viewSteps(yaw, pitch), unit)}` }}>
          {children}
        </div>
      </ViewerUnit.Provider>
    </div>
  );
}

/** Pixels per unit that fit a posed player of `rect` into a width × height stage. */
export function emoteMiniUnit(rect: readonly [number, number, number, number], width: number, height: number): number {
  const [x0, y0, x1, y1] = rect;
  const raw = Math.min((0.9 * height) / (y1 - y0), (0.86 * width) / (x1 - x0), height / 38);
  return Math.max(1.4, Math.round(raw * 10) / 10);
}

export interface EmoteMiniViewerProps {
  skin?: string | null;
  slim?: boolean;
  def: EmotePlayback['def'];
  play: boolean;
  width: number;
  height: number;
  yaw?: number;
}

const MINI_PITCH = -8;

/** A small still or playing stage fitted to the posed player. */
export function EmoteMiniViewer({ skin, slim = false, def, play, width, height, yaw }: EmoteMiniViewerProps) {
  const turn = yaw ?? (def ? emoteThumbnailYaw(def.id) : -24);
  const skinState = useViewerTexture(skin, 'skin');
  const stage = useRef<HTMLDivElement>(null);
  const rect = def ? posedBounds(def, turn, MINI_PITCH) : ([-8, -16, 8, 16] as const);
  const unit = emoteMiniUnit(rect, width, height);
  const [x0, y0, x1, y1] = rect;
  const shift = `translate3d(${(-(x0 + x1) / 2) * unit}px, ${(-(y0 + y1) / 2) * unit}px, 0px)`;
  useEmotePlayback(stage, { def, play }, unit, skinState.tex !== null);
  return (
    <div ref={stage} className="sv-stage sv-mini sv-none" aria-hidden="true" style={{ width: `${width}px`, height: `${height}px`, '--u': `${unit}px` } as CSSProperties}>
      {skinState.tex && (
        <ViewerUnit.Provider value={unit}>
          <div className="sv-model" style={{ transform: `${shift} ${cssTransform(viewSteps(turn, MINI_PITCH), unit)}` }}>
            <PlayerModel tex={skinState.tex} slim={slim} />
          </div>
        </ViewerUnit.Provider>
      )}
    </div>
  );
}
