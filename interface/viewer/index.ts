// The character viewer and the views of cosmetics built on it.
export { SkinViewer, MiniStage, EmoteMiniViewer, useEmotePlayback, motionReduced, emoteMiniUnit } from './stages.js';
export type { SkinViewerProps, MiniStageProps, EmoteMiniViewerProps } from './stages.js';
export { TexturedBox, PivotGroup, PlayerModel, ViewerUnit } from './drawables.js';
export type { ViewerExtras, TexturedBoxProps, PivotGroupProps, PlayerModelProps } from './drawables.js';
export { loadViewerTexture, useViewerTexture, defaultSkinUrl } from './textures.js';
export type { TextureState, TextureKind } from './textures.js';
export type { ViewerTexture } from './geometry.js';
export { sampleEmote, poseTransform, posedBounds, emoteForItem, emoteThumbnailYaw, playerPartBoxes } from './emote-pose.js';
export type { EmotePose, EmotePlayback } from './emote-pose.js';
export {
  CosmeticPartGroup,
  wornAttachments,
  useWornCosmeticsPreview,
  WornCharacterView,
  itemPreviewUrls,
  ItemThumbnail,
  ItemPreview,
  ItemPreviewContent,
  mannequinTexture,
} from './cosmetics.js';
export type { TextureUrls, WornCharacterViewProps, ItemThumbnailProps, ItemPreviewProps, CosmeticPartGroupProps } from './cosmetics.js';
export { slotViewAngles } from './cosmetic-fit.js';
