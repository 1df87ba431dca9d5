// What a launch asks of the in-game integration: the title-screen pack, the companion mod, the agent, the
// badge sessions and the shards earned. The in-game side plugs its services in at start-up (main/ingame/index.ts);
// until then every step reports itself unavailable. Discord presence follows the game through the core's seams.
import { translate } from '../../core/i18n.js';
import type { Settings } from '../../core/settings.js';
import type { Instance } from '../instances.js';
import type { LaunchAuth } from '../msauth.js';
import type { ShopState } from '../../../shared/records.js';

export type { ShopState } from '../../../shared/records.js';

export interface MenuPackRequest {
  gameDir: string;
  vanillaId: string;
  enabled: boolean;
  theme: string;
  accent: string;
  buttons: boolean;
  splashes: boolean;
  logo: boolean;
}

export interface MenuPackResult {
  status: 'applied' | 'unchanged' | 'removed' | 'skipped';
  detail: string;
}

export interface CompanionLaunchInfo {
  args: string[];
  info: string;
}


export interface IngameLaunchServices {
  joinBadgeSession(instanceId: string, auth: LaunchAuth): Promise<void>;
  leaveBadgeSessions(instanceId?: string): Promise<void>;
  applyTitleScreenPack(request: MenuPackRequest): Promise<MenuPackResult>;
  companionLaunchArgs(settings: Settings, instance: Instance): Promise<CompanionLaunchInfo>;
  agentLaunchArgs(instanceId: string, hotkey: string): Promise<string[] | null>;
  unregisterAgent(instanceId: string): void;
  shopStateOrNull(): Promise<ShopState | null>;
  toastEarnings(before: ShopState | null): Promise<void>;
}

export const ingameLaunch: IngameLaunchServices = {
  joinBadgeSession: async () => {},
  leaveBadgeSessions: async () => {},
  applyTitleScreenPack: async () => ({ status: 'skipped', detail: translate('indisponible') }),
  companionLaunchArgs: async () => ({ args: [], info: translate('indisponible') }),
  agentLaunchArgs: async () => null,
  unregisterAgent: () => {},
  shopStateOrNull: async () => null,
  toastEarnings: async () => {},
};

/** The in-game side plugs its services in here as it lands. */
export function setIngameLaunchServices(part: Partial<IngameLaunchServices>): void {
  Object.assign(ingameLaunch, part);
}
