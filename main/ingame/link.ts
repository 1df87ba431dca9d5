// The in-game link's entry: its api handlers and what it plugs into start-up and the launch.
import type { ApiHandlers } from '../core/api-types.js';
import { setIngameSeams } from '../core/seams.js';
import { setIngameLaunchServices } from '../game/seams/ingame.js';
import { agentLaunchArgs, setAgentJar, unregisterAgent } from './agent-link.js';
import { destroyHud, hideHuds, setupHud } from './hud.js';
import {
  closeOverlay, copyScreenshot, getOverlayContext, listScreenshots, openOverlay, readChat, readNotes, saveNotes,
  setOverlayWindowFactory, showScreenshot, trashScreenshot,
} from './overlay.js';

export { setOverlayDesktop, type OverlayDesktop } from './overlay.js';

export const ingameLinkApi: ApiHandlers = {
  'overlay.open': (id: unknown) => {
    hideHuds();
    return openOverlay(id as string);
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
};

/** Plugs the agent, the overlay and the counter into start-up's hooks and the launch (composition root). */
export function connectIngameLink(): void {
  setIngameSeams({ setAgentJar, setOverlayWindowFactory, setupHud, hideHuds, openOverlay, closeOverlay, destroyHud });
  setIngameLaunchServices({ agentLaunchArgs, unregisterAgent });
}
