// The character viewer's geometry: the model frame (one unit per skin pixel, x to the viewer's right, y down, z
// toward the viewer), the faces of a textured box, the player's parts and the turning of a stage. The turns Rx, Ry
// and Rz are the right-handed rotations of this frame, which are also the style sheet's rotateX/Y/Z; a list of
// steps is their product, so the last step acts first.

export type Vec3 = [number, number, number];

export interface ViewerTexture {
  url: string;
  w: number;
  h: number;
}

export type FaceName = 'front' | 'back' | 'right' | 'left' | 'top' | 'bottom';

export interface BoxNet {
  uv: [number, number];
  size: Vec3;
  inflate?: number;
}

export interface FaceLayout {
  face: FaceName;
  /** Drawn size in units. */
  width: number;
  height: number;
  /** Texture rectangle: x, y, width, height in texture pixels. */
  rect: [number, number, number, number];
  /** Turn of the face before it is pushed out along its normal. */
  turn: Step | null;
  /** Distance in units the face is pushed out from the box centre. */
  push: number;
}

/** One step of a transform: a turn in degrees, a translation in units, or a uniform scale. */
export type Step =
  | { rx: number }
  | { ry: number }
  | { rz: number }
  | { t: Vec3 }
  | { s: number };

/** The six faces of a box, in the order they are drawn. */
export function boxFaces(box: BoxNet): FaceLayout[] {
  const [u, v] = box.uv;
  const [w, h, d] = box.size;
  const g = 2 * (box.inflate ?? 0);
  const W = w + g;
  const H = h + g;
  const D = d + g;
  return [
    { face: 'front', width: W, height: H, rect: [u + d, v + d, w, h], turn: null, push: D / 2 },
    { face: 'back', width: W, height: H, rect: [u + 2 * d + w, v + d, w, h], turn: { ry: 180 }, push: D / 2 },
    { face: 'right', width: D, height: H, rect: [u, v + d, d, h], turn: { ry: -90 }, push: W / 2 },
    { face: 'left', width: D, height: H, rect: [u + d + w, v + d, d, h], turn: { ry: 90 }, push: W / 2 },
    { face: 'top', width: W, height: D, rect: [u + d, v, w, d], turn: { rx: 90 }, push: H / 2 },
    { face: 'bottom', width: W, height: D, rect: [u + d + w, v, w, d], turn: { rx: -90 }, push: H / 2 },
  ];
}

/** The steps that place a face element (its top-left corner at the box centre) on the box. */
export function faceSteps(face: FaceLayout): Step[] {
  const steps: Step[] = [];
  if (face.turn) steps.push(face.turn);
  steps.push({ t: [0, 0, face.push] }, { t: [-face.width / 2, -face.height / 2, 0] });
  return steps;
}

const fmt = (n: number): string => String(Math.round(n * 10000) / 10000);

/** The steps as a style-sheet transform, translations drawn at `unit` pixels per unit. */
export function cssTransform(steps: readonly Step[], unit: number): string {
  return steps
    .map((step) => {
      if ('rx' in step) return `rotateX(${fmt(step.rx)}deg)`;
      if ('ry' in step) return `rotateY(${fmt(step.ry)}deg)`;
      if ('rz' in step) return `rotateZ(${fmt(step.rz)}deg)`;
      if ('s' in step) return `scale3d(${fmt(step.s)}, ${fmt(step.s)}, ${fmt(step.s)})`;
      return `translate3d(${fmt(step.t[0] * unit)}px, ${fmt(step.t[1] * unit)}px, ${fmt(step.t[2] * unit)}px)`;
    })
    .join(' ');
}

const RAD = Math.PI / 180;

/** One step acting on a point. */
export function applyStep(step: Step, [x, y, z]: Vec3): Vec3 {
  if ('t' in step) return [x + step.t[0], y + step.t[1], z + step.t[2]];
  if ('s' in step) return [x * step.s, y * step.s, z * step.s];
  if ('rx' in step) {
    const c = Math.cos(step.rx * RAD);
    const s = Math.sin(step.rx * RAD);
    return [x, y * c - z * s, y * s + z * c];
  }
  if ('ry' in step) {
    const c = Math.cos(step.ry * RAD);
    const s = Math.sin(step.ry * RAD);
    return [x * c + z * s, y, -x * s + z * c];
  }
  const c = Math.cos(step.rz * RAD);
  const s = Math.sin(step.rz * RAD);
  return [x * c - y * s, x * s + y * c, z];
}

/** The product of the steps acting on a point: the last step first. */
export function applySteps(steps: readonly Step[], point: Vec3): Vec3 {
  let p = point;
  for (let i = steps.length - 1; i >= 0; i--) p = applyStep(steps[i]!, p);
  return p;
}

/** The eight corners of a box given by its least corner and size. */
export function boxCorners(from: Vec3, size: Vec3): Vec3[] {
  const out: Vec3[] = [];
  for (const dx of [0, 1]) for (const dy of [0, 1]) for (const dz of [0, 1]) out.push([from[0] + dx * size[0], from[1] + dy * size[1], from[2] + dz * size[2]]);
  return out;
}

/** Least x, least y, greatest x, greatest y of points on the screen plane. */
export type Rect = [number, number, number, number];

export function boundsOf(points: Iterable<Vec3>): Rect {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return [x0, y0, x1, y1];
}

// ---------------------------------------------------------------------------------------------------------------
// The player

export type PlayerPart = 'head' | 'body' | 'rightArm' | 'leftArm' | 'rightLeg' | 'leftLeg';

export interface PlayerPartLayout {
  part: PlayerPart;
  pivot: Vec3;
  marker?: string;
  /** Inner box and its outer layer: uv of each, shared size and centre. */
  uv: [number, number];
  layerUv: [number, number];
  layerInflate: number;
  size: Vec3;
  at: Vec3;
}

/** The six parts of the player, arms of width 4 (classic) or 3 (slim). */
export function playerParts(slim: boolean): PlayerPartLayout[] {
  const a = slim ? 3 : 4;
  const o = slim ? 0.5 : 1;
  return [
    { part: 'head', pivot: [0, -8, 0], marker: 'sv-head', uv: [0, 0], layerUv: [32, 0], layerInflate: 0.5, size: [8, 8, 8], at: [0, -4, 0] },
    { part: 'body', pivot: [0, -8, 0], uv: [16, 16], layerUv: [16, 32], layerInflate: 0.25, size: [8, 12, 4], at: [0, 6, 0] },
    { part: 'rightArm', pivot: [-5, -6, 0], marker: 'sv-arm-r', uv: [40, 16], layerUv: [40, 32], layerInflate: 0.25, size: [a, 12, 4], at: [-o, 4, 0] },
    { part: 'leftArm', pivot: [5, -6, 0], marker: 'sv-arm-l', uv: [32, 48], layerUv: [48, 48], layerInflate: 0.25, size: [a, 12, 4], at: [o, 4, 0] },
    { part: 'rightLeg', pivot: [-2, 4, 0], marker: 'sv-leg-r', uv: [0, 16], layerUv: [0, 32], layerInflate: 0.25, size: [4, 12, 4], at: [0, 6, 0] },
    { part: 'leftLeg', pivot: [2, 4, 0], marker: 'sv-leg-l', uv: [16, 48], layerUv: [0, 48], layerInflate: 0.25, size: [4, 12, 4], at: [0, 6, 0] },
  ];
}

/** The cape: a box of the texture taken as 64 × 32, in a group at the upper back turned to face backwards. */
export const capeGroup = { pivot: [0, 0, -2] as Vec3, transform: [{ ry: 180 }] as Step[], restTilt: 7 };
export const capeBox: BoxNet & { at: Vec3 } = { uv: [0, 0], size: [10, 16, 1], at: [0, 8, 0.5] };
export const capeTextureSize = { w: 64, h: 32 };

// ---------------------------------------------------------------------------------------------------------------
// Stages and turning

export const viewerUnitDefault = 8;
export const frontView = { yaw: -28, pitch: -10 } as const;
export const backView = { yaw: 152, pitch: -10 } as const;

export interface Orientation {
  yaw: number;
  pitch: number;
}

/** Whole pixels per unit of an interactive stage of `height` pixels showing `span` units. */
export function stageUnit(height: number, span: number): number {
  return Math.max(2, Math.floor(height / span));
}

const clampPitch = (p: number): number => Math.min(45, Math.max(-45, p));

/** The orientation during a drag that started at `start` and has moved by (dx, dy) pixels. */
export function dragOrientation(start: Orientation, dx: number, dy: number): Orientation {
  return { yaw: start.yaw + 0.6 * dx, pitch: clampPitch(start.pitch - 0.4 * dy) };
}

/** The orientation after a key, or null for a key that does not turn the view. */
export function keyOrientation(current: Orientation, key: string): Orientation | null {
  switch (key) {
    case 'ArrowLeft':
      return { yaw: current.yaw - 15, pitch: current.pitch };
    case 'ArrowRight':
      return { yaw: current.yaw + 15, pitch: current.pitch };
    case 'ArrowUp':
      return { yaw: current.yaw, pitch: clampPitch(current.pitch + 8) };
    case 'ArrowDown':
      return { yaw: current.yaw, pitch: clampPitch(current.pitch - 8) };
    case 'Home':
      return { ...frontView };
    default:
      return null;
  }
}

/** The steps that turn a model for a view: the yaw first, then the pitch. */
export function viewSteps(yaw: number, pitch: number): Step[] {
  return [{ rx: pitch }, { ry: yaw }];
}
