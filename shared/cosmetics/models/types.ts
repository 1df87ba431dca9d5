// The records of a cosmetic box model and of the flat, animated parts exported from a worn set.
// Units are pixels of the 64 × 64 skin; +x is the wearer's left, +y down, +z the wearer's back; angles in degrees,
// periods in seconds.

export type Vec3 = [number, number, number];
export type BoxFace = 'top' | 'bottom' | 'right' | 'front' | 'left' | 'back';
/** Keys of a box's pixel art: a face, `sides` (any side face without its own key) or `all`. */
export type ArtKey = BoxFace | 'sides' | 'all';

export interface CosmeticBox {
  from: Vec3;
  size: Vec3;
  /** Colour expression of the box's base colour. */
  tone: string;
  inflate?: number;
  /** Surface material, painted wherever the art does not decide. */
  pattern?: string;
  tone2?: string;
  art?: Partial<Record<ArtKey, string[]>>;
  pal?: Record<string, string>;
  open?: BoxFace[];
}

export interface PartAnimation {
  bob?: { amp: number; period: number; phase?: number };
  spin?: { period: number };
  sway?: { axis: 'x' | 'z'; amp: number; period: number; phase?: number };
  flap?: { amp: number; period: number; dir: 1 | -1 };
}

export interface ModelGroup {
  pivot?: Vec3;
  rot?: Vec3;
  scale?: number;
  anim?: PartAnimation;
  glow?: boolean;
  boxes: CosmeticBox[];
}

export interface CosmeticModel {
  attach: 'head' | 'body';
  hideWith?: 'helmet' | 'chest';
  /** Camera angle of the item's thumbnail. */
  view?: { yaw: number; pitch: number };
  groups: ModelGroup[];
}

export interface AtlasRegion {
  box: CosmeticBox;
  u: number;
  v: number;
}

export interface ModelAtlas {
  size: [number, number];
  /** Per group, per box, the [u, v] corner of the box's region. */
  uv: [number, number][][];
  /** The distinct boxes in placement order. */
  regions: AtlasRegion[];
}

export type PartTexture = 'wings' | 'halo' | 'hat' | 'companion' | 'back' | 'face';

export interface PartBox {
  uv: [number, number];
  from: Vec3;
  size: Vec3;
  inflate?: number;
}

/** One drawable group; optional keys are left out, never written empty. */
export interface CosmeticPart {
  id: string;
  attach: 'head' | 'body';
  texture: PartTexture;
  size?: [number, number];
  pivot: Vec3;
  rotation?: Vec3;
  scale?: number;
  anim?: PartAnimation;
  glow?: true;
  hideWith?: 'helmet' | 'chest';
  boxes: PartBox[];
}
