// The in-game link's entry: its api handlers and what it plugs into start-up and the launch.
import type { ServedHandlers } from '../core/api-types.js';
import { setIngameSeams } from '../core/seams.js';
import { translate } from '../core/i18n.js';
import { setIngameLaunchServices } from '../game/seams/ingame.js';
import { createClipboard, processMemoryMb, type Platform } from '../platform/index.js';
import { agentLaunchArgs, setAgentJar, unregisterAgent } from './agent-link.js';
import { destroyHud, hideHuds, setupHud } from './hud.js';
import {
  closeOverlay, copyScreenshot, getOverlayContext, listScreenshots, openOverlay, readChat, readNotes, saveNotes,
  setOverlayDesktop, setOverlayWindowFactory, showScreenshot, trashScreenshot,
} from './overlay.js';

export { setOverlayDesktop, type OverlayDesktop } from './overlay.js';

/** Gives the overlay the shell's trash, file manager, clipboard, work area and process memory. */
export function connectIngameDesktop(platform: Platform): void {
  const clipboard = createClipboard(platform.os, process.env, (text, ...args) => translate(text, ...args));
  setOverlayDesktop({
    os: platform.os,
    // A failed move to the trash is the call's failure: a screenshot is never deleted for good instead.
    trash: (target) => platform.trash.trash(target),
    showItem: (target) => platform.opener.showItem(target),
    copyImage: (bytes, mime) => clipboard.writeImage(bytes, mime),
    workArea: () => platform.system.workArea(),
    processMemoryMb: (pid) => processMemoryMb(pid, platform.os),
  });
}

export const ingameLinkApi = {
  'overlay.open': (id: unknown) => {
    hideHuds();
    return typeof id === 'string' ? openOverlay(id) : false;
  },
  'overlay.close': (id: unknown) => closeOverlay(typeof id === 'string' ? id : undefined),
  'overlay.context': (id: unknown) => getOverlayContext(id),
  'overlay.screenshots': (id: unknown) => listScreenshots(id),
  'overlay.copyScreenshot': (id: unknown, name: unknown) => copyScreenshot(id, name),
  'overlay.trashScreenshot': (id: unknown, name: unknown) => trashScreenshot(id, name),
  'overlay.showScreenshot': (id: unknown, name: unknown) => showScreenshot(id, name),
  'overlay.chat': (id: unknown) => readChat(id),
  'overlay.notes': (id: unknown) => readNotes(id),
  'overlay.saveNotes': (id: unknown, text: unknown) => saveNotes(id, text),
} satisfies ServedHandlers;

/** Plugs the agent, the overlay and the counter into start-up's hooks and the launch (composition root). */
export function connectIngameLink(): void {
  setIngameSeams({ setAgentJar, setOverlayWindowFactory, setupHud, hideHuds, openOverlay, closeOverlay, destroyHud });
  setIngameLaunchServices({ agentLaunchArgs, unregisterAgent });
}
