// The drawables of the character viewer: textured boxes, pivot groups and the player, drawn as nested layers
// turned in 3D by the style sheet. Every stage hands its pixels per unit down the tree.
import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import {
  boxFaces,
  capeBox,
  capeGroup,
  cssTransform,
  faceSteps,
  playerParts,
  viewerUnitDefault,
  type BoxNet,
  type Step,
  type Vec3,
  type ViewerTexture,
} from './geometry.js';

/** Pixels per unit of the stage being drawn. */
export const ViewerUnit = createContext<number>(viewerUnitDefault);

export interface TexturedBoxProps extends BoxNet {
  tex: ViewerTexture;
  /** Box centre in the parent frame, in units. */
  at?: Vec3;
  marker?: string;
}

const px = (n: number): string => `${Math.round(n * 1000) / 1000}px`;

/** A box whose six faces show rectangles of a texture, nearest-neighbour, each seen only from outside. */
export function TexturedBox({ tex, uv, size, at, inflate, marker }: TexturedBoxProps) {
  const unit = useContext(ViewerUnit);
  const faces = boxFaces({ uv, size, inflate }).filter((f) => f.rect[2] > 0 && f.rect[3] > 0 && f.width > 0 && f.height > 0);
  const place: Step[] = at && (at[0] || at[1] || at[2]) ? [{ t: at }] : [];
  return (
    <div className={marker ? `sv-box ${marker}` : 'sv-box'} style={place.length ? { transform: cssTransform(place, unit) } : undefined}>
      {faces.map((face) => {
        const width = face.width * unit;
        const height = face.height * unit;
        const sx = width / face.rect[2];
        const sy = height / face.rect[3];
        const style: CSSProperties = {
          width: px(width),
          height: px(height),
          transform: cssTransform(faceSteps(face), unit),
          backgroundImage: `url("${tex.url}")`,
          backgroundSize: `${px(tex.w * sx)} ${px(tex.h * sy)}`,
          backgroundPosition: `${px(-face.rect[0] * sx)} ${px(-face.rect[1] * sy)}`,
        };
        return <div key={face.face} className={`sv-face sv-${face.face}`} style={style} />;
      })}
    </div>
  );
}

export interface PivotGroupProps {
  pivot: Vec3;
  transform?: Step[];
  marker?: string;
  part?: string;
  /** Style of the inner group (the animated one). */
  innerStyle?: CSSProperties;
  children?: ReactNode;
}

/** Two nested groups: the outer placed at the pivot and fixed-turned, the inner carrying the animation marker and
 * the part name, so that every animation and pose turns the part about its pivot. */
export function PivotGroup({ pivot, transform, marker, part, innerStyle, children }: PivotGroupProps) {
  const unit = useContext(ViewerUnit);
  return (
    <div className="sv-group" style={{ transform: cssTransform([{ t: pivot }, ...(transform ?? [])], unit) }}>
      <div className={marker ? `sv-group ${marker}` : 'sv-group'} data-part={part} style={innerStyle}>
        {children}
      </div>
    </div>
  );
}

export interface ViewerExtras {
  head?: ReactNode[];
  body?: ReactNode[];
  world?: ReactNode[];
}

export interface PlayerModelProps {
  tex: ViewerTexture;
  slim?: boolean;
  capeTex?: ViewerTexture | null;
  extras?: ViewerExtras;
}

/** The player: a ground shadow, then the root group with the six parts (inner box and outer layer each), the cape
 * on the body and the extras of the head, the body and the world. */
export function PlayerModel({ tex, slim = false, capeTex, extras }: PlayerModelProps) {
  const unit = useContext(ViewerUnit);
  return (
    <>
      <div className="sv-shadow" style={{ width: px(18 * unit), height: px(12 * unit), transform: cssTransform([{ t: [0, 16, 0] }, { rx: 90 }, { t: [-9, -6, 0] }], unit) }} />
      <div className="sv-group" data-part="root">
        {playerParts(slim).map((limb) => (
          <PivotGroup key={limb.part} pivot={limb.pivot} marker={limb.marker} part={limb.part}>
            <TexturedBox tex={tex} uv={limb.uv} size={limb.size} at={limb.at} />
            <TexturedBox tex={tex} uv={limb.layerUv} size={limb.size} at={limb.at} inflate={limb.layerInflate} marker="sv-layer" />
            {limb.part === 'head' && extras?.head}
            {limb.part === 'body' && capeTex && (
              <PivotGroup pivot={capeGroup.pivot} transform={capeGroup.transform} marker="sv-cape">
                <TexturedBox tex={capeTex} uv={capeBox.uv} size={capeBox.size} at={capeBox.at} />
              </PivotGroup>
            )}
            {limb.part === 'body' && extras?.body}
          </PivotGroup>
        ))}
        {extras?.world}
      </div>
    </>
  );
}
