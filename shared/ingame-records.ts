// Records of the in-game link that cross the bridge: the agent's live stats, the overlay's context and lists,
// the counter's update.
import type { InstanceView } from './records.js';

/** The game window as the agent reports it (physical pixels when dpiAware). */
export interface AgentWindow {
  x: number;
  y: number;
  w: number;
  h: number;
  focused: boolean;
  iconified: boolean;
  dpiAware: boolean;
}

/** What one launch's agent reports; the record is live and only the agent link changes it. */
export interface AgentStats {
  connected: boolean;
  ready: boolean;
  hotkey: boolean;
  button: 'title' | 'pause' | null;
  /** -1 until the first sample. */
  fps: number;
  /** Oldest first, at most 120. */
  fpsHistory: number[];
  screen: string | null;
  win: AgentWindow | null;
}

export interface AgentEvent {
  instanceId: string;
  type: 'hello' | 'ready' | 'button' | 'stats';
  stats: AgentStats;
}

export interface AgentOpenRequest {
  instanceId: string;
  source: 'hotkey' | 'button';
}

export interface OverlayContext {
  instance: InstanceView;
  running: boolean;
  startedAt: number | null;
  memoryMb: number | null;
  stats: AgentStats | null;
  hotkey: string;
}

export interface Screenshot {
  name: string;
  path: string;
  url: string;
  size: number;
  modified: number;
}

export interface ChatLine {
  t: number;
  text: string;
}

/** The "hud" event of one counter window. */
export interface HudUpdate {
  fps: number;
  /** The last at most 10 samples, oldest first. */
  history: number[];
}
