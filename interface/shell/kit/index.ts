export { Modal, type ModalProps, type ModalSize } from './Modal.js';
export { askConfirmation, ConfirmDialog, confirmState, type ConfirmRequest, type ConfirmStore } from './confirm.js';
export {
  openContextMenu,
  closeContextMenu,
  ContextMenu,
  contextMenuState,
  placeInWindow,
  type ContextMenuItem,
  type ContextMenuStore,
  type ContextMenuTrigger,
} from './context-menu.js';
export {
  EmptyState,
  Switch,
  SegmentedControl,
  ProgressBar,
  Spinner,
  CheckboxRow,
  RangeSlider,
  SettingRow,
  progressPercent,
  sliderFill,
  type EmptyStateProps,
  type SwitchProps,
  type SegmentedOption,
  type SegmentedControlProps,
  type ProgressBarProps,
  type SpinnerProps,
  type CheckboxRowProps,
  type RangeSliderProps,
  type SettingRowProps,
} from './controls.js';
export { useDebounced, useMounted } from './hooks.js';
export { Lightbox, type LightboxProps } from './Lightbox.js';
export { MarkdownView, renderMarkdown, webAddress, type MarkdownViewProps, type MarkdownFormat } from './MarkdownView.js';
export type { IconLike } from './icon.js';
