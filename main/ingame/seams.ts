// Entry points of the in-game integration that the launch and the game hooks call. Until the agent link, the
// companion bridge, the badge client and the shop are built, each gives its neutral
// answer: the companion and the agent unavailable, no badge session, no shop state.
import { translate } from '../core/i18n.js';
import type { Settings } from '../core/settings.js';
import type { Instance } from '../game/instances.js';
import type { LaunchAuth } from '../game/msauth.js';
import {
  setIngameLaunchServices, type CompanionLaunchInfo, type ShopState,
} from '../game/seams/ingame.js';
import { applyTitleScreenPack } from './title/pack.js';

export async function joinBadgeSession(_instanceId: string, _auth: LaunchAuth): Promise<void> {}

export async function leaveBadgeSessions(_instanceId?: string): Promise<void> {}

export async function companionLaunchArgs(_settings: Settings, _instance: Instance): Promise<CompanionLaunchInfo> {
  return { args: [], info: translate('indisponible') };
}

/** Null: no agent jar is available. */
export async function agentLaunchArgs(_instanceId: string, _hotkey: string): Promise<string[] | null> {
  return null;
}

export function unregisterAgent(_instanceId: string): void {}

export async function shopStateOrNull(): Promise<ShopState | null> {
  return null;
}

export async function toastEarnings(_before: ShopState | null): Promise<void> {}

export function presenceGameStarted(_instanceId: string, _server?: string): void {}

export function presenceGameStopped(_instanceId: string): void {}

/** Hands these entry points to the launch (called once by the composition root). */
export function connectLaunchServices(): void {
  setIngameLaunchServices({
    joinBadgeSession, leaveBadgeSessions, applyTitleScreenPack, companionLaunchArgs, agentLaunchArgs, unregisterAgent,
    shopStateOrNull, toastEarnings, presenceGameStarted, presenceGameStopped,
  });
}
