import { describe, expect, it } from 'vitest';
import { applySteps, boxFaces, cssTransform, dragOrientation, faceSteps, frontView, keyOrientation, stageUnit, type Vec3 } from './geometry.js';

const close = (a: Vec3, b: Vec3) => a.forEach((v, i) => expect(v).toBeCloseTo(b[i]!, 9));

describe('box faces', () => {
  // A 2×3×4 box with its net at (10, 20), inflated by 0.5: drawn sizes grow, texture rectangles do not.
  const faces = boxFaces({ uv: [10, 20], size: [2, 3, 4], inflate: 0.5 });
  const byName = Object.fromEntries(faces.map((f) => [f.face, f]));

  it.each([
    // face, texture rectangle, drawn width × height, where the texture's top-left lands, where its x runs
    ['front', [14, 24, 2, 3], [3, 4], [-1.5, -2, 2.5], [1, 0, 0]],
    ['back', [20, 24, 2, 3], [3, 4], [1.5, -2, -2.5], [-1, 0, 0]],
    ['right', [10, 24, 4, 3], [5, 4], [-1.5, -2, -2.5], [0, 0, 1]],
    ['left', [16, 24, 4, 3], [5, 4], [1.5, -2, 2.5], [0, 0, -1]],
    ['top', [14, 20, 2, 4], [3, 5], [-1.5, -2, -2.5], [1, 0, 0]],
    ['bottom', [16, 20, 2, 4], [3, 5], [-1.5, 2, 2.5], [1, 0, 0]],
  ] as const)('%s', (name, rect, drawn, corner, xRuns) => {
    const face = byName[name]!;
    expect(face.rect).toEqual(rect);
    expect([face.width, face.height]).toEqual(drawn);
    const steps = faceSteps(face);
    const origin = applySteps(steps, [0, 0, 0]);
    close(origin, [...corner]);
    const along = applySteps(steps, [1, 0, 0]).map((v, i) => v - origin[i]!) as Vec3;
    close(along, [...xRuns]);
  });

  it('texture y runs along +z on the top face and along -z on the bottom face', () => {
    const dy = (name: string) => {
      const steps = faceSteps(byName[name]!);
      const o = applySteps(steps, [0, 0, 0]);
      return applySteps(steps, [0, 1, 0]).map((v, i) => v - o[i]!) as Vec3;
    };
    close(dy('top'), [0, 0, 1]);
    close(dy('bottom'), [0, 0, -1]);
  });

  it('every face looks outward: its element normal ends on the side it belongs to', () => {
    for (const face of faces) {
      const steps = faceSteps(face);
      const o = applySteps(steps, [0, 0, 0]);
      const n = applySteps(steps, [0, 0, 1]).map((v, i) => v - o[i]!) as Vec3;
      const centre = applySteps(steps, [face.width / 2, face.height / 2, 0]);
      expect(n[0] * centre[0] + n[1] * centre[1] + n[2] * centre[2]).toBeGreaterThan(0);
    }
  });
});

describe('turns and transforms', () => {
  it.each([
    // Rx, Ry and Rz are the right-handed turns of a frame with y down, as the style sheet's rotateX/Y/Z
    [[{ rx: 90 }], [0, 1, 0], [0, 0, 1]],
    [[{ ry: 90 }], [0, 0, 1], [1, 0, 0]],
    [[{ rz: 90 }], [1, 0, 0], [0, 1, 0]],
    // the last step acts first
    [[{ t: [5, 0, 0] }, { ry: 90 }], [0, 0, 1], [6, 0, 0]],
    [[{ ry: 90 }, { t: [5, 0, 0] }], [0, 0, 1], [1, 0, -5]],
    [[{ s: 2 }, { t: [1, 2, 3] }], [0, 0, 0], [2, 4, 6]],
  ] as const)('%j on %j gives %j', (steps, point, expected) => {
    close(applySteps(steps as never, [...point]), [...expected]);
  });

  it('writes translations in pixels at the unit and keeps the order of the steps', () => {
    expect(cssTransform([{ t: [1, -2, 0.5] }, { ry: 180 }, { rx: -7 }, { s: 1.5 }], 8)).toBe('translate3d(8px, -16px, 4px) rotateY(180deg) rotateX(-7deg) scale3d(1.5, 1.5, 1.5)');
  });
});

describe('stage unit and turning', () => {
  it.each([
    [320, 44, 7],
    [60, 44, 2],
    [20, 44, 2],
    [500, 50, 10],
  ])('height %i showing %i units: %i pixels per unit', (height, span, unit) => {
    expect(stageUnit(height, span)).toBe(unit);
  });

  it.each([
    [0, -100, { yaw: -28, pitch: 30 }],
    [0, -200, { yaw: -28, pitch: 45 }],
    [0, 200, { yaw: -28, pitch: -45 }],
    [1000, 0, { yaw: 572, pitch: -10 }],
  ])('a drag by (%i, %i) from the front view', (dx, dy, expected) => {
    expect(dragOrientation(frontView, dx, dy)).toEqual(expected);
  });

  it.each([
    ['ArrowLeft', { yaw: 10, pitch: 0 }, { yaw: -5, pitch: 0 }],
    ['ArrowRight', { yaw: 10, pitch: 0 }, { yaw: 25, pitch: 0 }],
    ['ArrowUp', { yaw: 10, pitch: 40 }, { yaw: 10, pitch: 45 }],
    ['ArrowDown', { yaw: 10, pitch: -43 }, { yaw: 10, pitch: -45 }],
    ['Home', { yaw: 152, pitch: 30 }, { yaw: -28, pitch: -10 }],
    ['a', { yaw: 10, pitch: 0 }, null],
  ])('%s', (key, from, expected) => {
    expect(keyOrientation(from, key)).toEqual(expected);
  });
});
