// One launch, from "instances.launch" to the spawned game, and what happens when that game ends.
import { errorText } from '../core/errors.js';
import { appVersion } from '../core/http.js';
import { translate } from '../core/i18n.js';
import { autoMaxMemory, defaultSettings, getSettings, type Settings } from '../core/settings.js';
import { runTask } from '../core/tasks.js';
import { buildLaunchCommand, removeArgFile, splitArgs, type Resolution } from './command-line.js';
import { spawnGame, type GameExitInfo } from './game-process.js';
import {
  countEnabledMods, ensureInstalledForLaunch, findInstance, getInstance, installOutcome, instanceGameDir, instanceHooks,
  patchInstanceIfSameVersion, runningInstalls, saveInstance, type Instance,
} from './instances.js';
import { chooseJava } from './java.js';
import { authenticateForLaunch } from './msauth.js';
import { isRunning } from './running.js';
import { ingameLaunch, type CompanionLaunchInfo, type MenuPackResult } from './seams/ingame.js';
import { modChecks, type ModCheckReport } from './seams/mod-checks.js';
import { sessionJournal } from './seams/sessions.js';
import { worldBackups, type AutoBackupResult } from './seams/world-backups.js';

/**
 * launchInstance rechecks both fields at run time instead of relying on these types: a server that
 * is not a string or is blank counts as absent, and force counts only when it is exactly true.
 */
export interface LaunchOptions {
  server?: string;
  force?: boolean;
}

/**
 * A set blocked means that no game was started and carries the report that stopped it. An empty
 * object means the game was started normally. Failures are thrown, not returned.
 */
export type LaunchResult = { blocked?: ModCheckReport; refreshSkipped?: boolean };

/**
 * Upper bound, in milliseconds, on the wait just before the game is spawned. It counts from the
 * end of the preparation, not from the moment the badge session began to be joined.
 */
export const BADGE_WAIT_MS = 4000;

/** Instances whose launch is being prepared: a second launch is refused until the game runs or the launch ends. */
const preparing = new Set<string>();

/**
 * Turns false as soon as the game has been spawned, so a caller that wants to know whether an
 * instance is busy must also ask isRunning.
 */
export function isLaunching(instanceId: string): boolean {
  return preparing.has(instanceId);
}

/** Memory, JVM profile and window size of a launch: the instance's overrides, else the settings. */
export async function launchMemory(record: Instance, settings: Settings): Promise<{ min: number; max: number }> {
  // With `||`, a 0 or an unreadable number falls through like a missing value. The enabled mods
  // are counted only when neither the instance nor the settings give a maximum.
  const max = record.memoryMax || Number(settings.memoryMax) || autoMaxMemory(record.loader, await countEnabledMods(record.id));
  // The minimum is capped by the maximum: with no minimum set and a maximum of 400, min(512, 400)
  // gives 400 for both.
  const min = Math.min(record.memoryMin || Number(settings.memoryMin) || 512, max);
  return { min, max };
}

/**
 * A null report means the check did not run or failed, and settingOn then picks between "not done"
 * and "disabled". A vanilla instance with the setting on therefore reads "not done". The count
 * covers all issues but only five titles are listed: 7 issues give "7" and five titles.
 */
function modCheckLine(report: ModCheckReport | null, forced: boolean, settingOn: boolean): string {
  if (report && report.issues.length) {
    const titles = report.issues.slice(0, 5).map((i) => i.title).join(' ; ');
    return translate('{0} point(s) à vérifier{1} : {2}', report.issues.length, forced ? translate(' (lancement forcé)') : '', titles);
  }
  if (report) return translate('{0} mod(s), aucun problème', report.mods);
  return settingOn ? translate('non effectuée') : translate('désactivée');
}

/**
 * Resolves when the job settles or the time is up, whichever comes first, and never rejects. The
 * job itself is not stopped by the timeout. Clearing the timer keeps it from staying pending after
 * an early finish.
 */
function waitAtMost(job: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    job.then(() => { clearTimeout(timer); resolve(); }, () => { clearTimeout(timer); resolve(); });
  });
}

/**
 * Prepares everything in one task, then hands the command to spawnGame. Account, files, Java and
 * command are required, so their errors end the launch. The mod check, world backup, title screen,
 * companion and agent are optional: their errors become a fallback and the launch goes on.
 * task.check() stands between the long steps so that a cancelled task stops there.
 */
export async function launchInstance(id: unknown, options: LaunchOptions = {}): Promise<LaunchResult> {
  const record = getInstance(id);
  const instanceId = record.id;
  if (isRunning(instanceId)) throw new Error(translate("Cette instance est déjà en cours d'exécution."));
  if (preparing.has(instanceId)) throw new Error(translate('Cette instance est déjà en cours de lancement.'));
  const server = typeof options.server === 'string' && options.server.trim() ? options.server.trim() : undefined;
  const force = options.force === true;
  // Read before anything is awaited and kept, because the same promise is used twice: to wait for
  // the installation, and later to ask installOutcome for its result.
  const install = runningInstalls.get(instanceId);
  // There is no await between the two refusals above and this line, so two calls made at the same
  // moment cannot both get through.
  preparing.add(instanceId);
  try {
    return await runTask(translate('Lancement de {0}', record.name), { instanceId }, async (task) => {
      if (install) {
        task.update({ detail: translate("Attente de la fin de l'installation…") });
        // A failed installation does not end the launch here. If installOutcome then yields
        // nothing, ensureInstalledForLaunch does the work.
        await install.catch(() => {});
      }
      // A relaunch soon after a game ends can meet the backup that gameEnded starts without
      // awaiting. Waiting keeps the new game from changing worlds while they are being copied.
      const backup = worldBackups.runningAutoBackup(instanceId);
      if (backup) {
        task.update({ detail: translate('Attente de la fin de la sauvegarde automatique…') });
        await Promise.resolve(backup).catch(() => {});
      }
      task.check();

      task.update({ detail: translate('Vérification du compte') });
      const { account, auth } = await authenticateForLaunch();
      // Started here and awaited only just before the spawn, so it runs alongside the preparation.
      // The catch is attached at once because a rejection in the meantime would otherwise be
      // unhandled.
      const badge = ingameLaunch.joinBadgeSession(instanceId, auth).catch(() => {});
      task.check();

      task.update({ detail: translate('Vérification des fichiers') });
      // An installation this launch waited for has just checked every file of the same version.
      const { versionId, installed } = (install && installOutcome(install, record)) || await ensureInstalledForLaunch(record, task);
      task.check();
      const java = await chooseJava(record, installed);

      const settings = getSettings();
      const memory = await launchMemory(record, settings);
      const jvmProfile = record.jvmProfile || String(settings.jvmProfile ?? 'balanced');
      const resolution = (record.resolution ?? settings.resolution ?? null) as Resolution | null;
      // `??` lets an instance that says false override a setting that says true; `||` would lose
      // that false.
      const menuOn = record.menuPack ?? !!settings.menuEnabled;
      const overlayOn = record.kestrunOverlay ?? !!settings.overlayEnabled;

      let report: ModCheckReport | null = null;
      const checksOn = !!settings.modChecks;
      if (checksOn && record.loader !== 'vanilla') {
        task.update({ detail: translate('Vérification des mods') });
        try {
          report = await modChecks.checkMods(instanceId, { signal: task.signal, onProgress: (text) => task.update({ detail: text }) });
        } catch (error) {
          // Checked first, so that a cancellation during the mod check ends the launch instead of
          // being logged as a failed check.
          task.check();
          console.warn('[mods]', errorText(error));
          report = null;
        }
        task.check();
        // Leaves before the backup, the title screen and the launch count, so a blocked launch
        // changes none of them. With force the launch goes on and the header line says it was
        // forced.
        if (report && modChecks.hasBlockingIssue(report) && !force) {
          task.update({ detail: translate('Lancement interrompu : problèmes détectés dans les mods'), progress: 1 });
          return { blocked: report };
        }
      }

      task.update({ detail: translate('Sauvegarde automatique des mondes') });
      let backupResult: AutoBackupResult | null = null;
      try {
        // Has to come before the spawn, while the game cannot yet write to the worlds. A failure
        // leaves null, and the header then shows the same text as when nothing was saved.
        backupResult = await worldBackups.autoBackupWorlds(instanceId, 'first-launch');
      } catch {
        backupResult = null;
      }
      task.check();

      const gameDir = instanceGameDir(instanceId);
      task.update({ detail: translate("Préparation de l'écran titre") });
      let pack: MenuPackResult;
      try {
        // Called even when the menu is off, with enabled set to false, so the callee also gets to
        // handle that case.
        pack = await ingameLaunch.applyTitleScreenPack({
          gameDir, vanillaId: installed.vanillaId, enabled: menuOn, theme: String(settings.menuTheme ?? ''),
          accent: String(settings.accent ?? ''), buttons: !!settings.menuButtons, splashes: !!settings.menuSplashes, logo: !!settings.menuLogo,
        });
      } catch (error) {
        pack = { status: 'skipped', detail: translate('Écran titre non personnalisé : {0}', errorText(error)) };
      }
      task.check();

      let companion: CompanionLaunchInfo;
      try {
        companion = await ingameLaunch.companionLaunchArgs(settings, record);
      } catch (error) {
        companion = { args: [], info: translate('indisponible ({0})', errorText(error)) };
      }
      // Arguments are gathered in a fixed order: companion, agent, then the user's own.
      const extraJvm = [...companion.args];
      let overlayStatus = translate('désactivé');
      if (overlayOn) {
        const hotkey = String(settings.overlayHotkey ?? defaultSettings().overlayHotkey);
        let agent: string[] | null = null;
        try {
          agent = await ingameLaunch.agentLaunchArgs(instanceId, hotkey);
        } catch {
          agent = null;
        }
        if (agent) {
          extraJvm.push(...agent);
          overlayStatus = translate("activé (bouton sur l'écran titre et le menu pause, touche {0})", hotkey);
        } else overlayStatus = translate('indisponible (agent introuvable)');
      }
      // Tests that the key exists, not its value: an instance with an empty jvmArgs gets no extra
      // arguments, while one without the key takes those of the settings.
      extraJvm.push(...splitArgs('jvmArgs' in record ? record.jvmArgs : String(settings.jvmArgs ?? '')));

      const command = await buildLaunchCommand({
        installed, versionId, gameDir, javaPath: java.path, javaMajor: java.major, auth,
        memoryMin: memory.min, memoryMax: memory.max, jvmProfile, extraJvmArgs: extraJvm,
        extraGameArgs: splitArgs(record.gameArgs), resolution, server,
      });
      // Used in two places: spawnGame receives it as cleanup, and the catch below calls it when
      // something fails before or during the spawn. It does nothing when the command has no
      // argument file.
      const dropArgFile = () => {
        if (command.argFile) void removeArgFile(command.argFile);
      };
      try {
        task.check();
        task.update({ detail: translate('Démarrage de Minecraft…'), progress: 1 });
        // The instance is read again because record dates from before several long waits and its
        // count may be outdated. A stored count of 7 becomes 8; with no count anywhere it becomes
        // 1.
        const stored = findInstance(instanceId);
        await patchInstanceIfSameVersion(record, { lastPlayed: Date.now(), launchCount: (stored?.launchCount ?? record.launchCount ?? 0) + 1 });

        const loaderPart = record.loader !== 'vanilla' ? ` · ${record.loader} ${record.loaderVersion ?? ''}` : '';
        const autoBackupOn = worldBackups.autoBackupEnabled(record, settings);
        // Lines describing the launch, passed to spawnGame. They show command.displayArgs, while
        // the process itself gets command.args.
        const header = [
          translate('Kestrun Launcher {0} — {1}', appVersion, record.name),
          translate('Minecraft {0}{1} ({2})', record.gameVersion, loaderPart, versionId),
          translate('Java {0} : {1}', java.major, java.path),
          translate('Mémoire : {0} – {1} Mo · profil JVM « {2} »', memory.min, memory.max, jvmProfile),
          translate('Compte : {0} ({1})', auth.name, account.type === 'msa' ? translate('Microsoft') : translate('hors-ligne')),
          translate('Écran titre : {0}', pack.detail),
          translate('Menu Kestrun : {0}', overlayStatus),
          translate('Kestrun Companion : {0}', companion.info),
          translate('Vérification des mods : {0}', modCheckLine(report, force, checksOn)),
          translate('Sauvegarde automatique : {0}', autoBackupOn
            ? (backupResult && backupResult.saved.length > 0
              ? translate('{0} monde(s) sauvegardé(s) avant ce premier lancement', backupResult.saved.length)
              : translate('active (mondes modifiés copiés après la partie)'))
            : translate('désactivée')),
          ...(installed.refreshSkipped ? [translate('Hors connexion : lancement avec les fichiers installés, sans leur vérification en ligne.')] : []),
          translate('Commande : {0}', command.displayArgs.join(' ')),
        ];

        // Only what is left of the join delays the start. When the time runs out, the game starts
        // without waiting further.
        await waitAtMost(badge, BADGE_WAIT_MS);
        task.check();
        await spawnGame({
          instanceId, java: command.java, args: command.args, cwd: command.cwd, javaMajor: java.major, header,
          onExit: (exit) => void gameEnded(instanceId, exit, server), cleanup: dropArgFile,
        });
      } catch (error) {
        dropArgFile();
        throw error;
      }
      // Cleared before the start hook, so isLaunching already answers false while the hook runs.
      // The delete in the finally block is then harmless, and it covers launches that failed, were
      // blocked or were cancelled.
      preparing.delete(instanceId);
      // The game runs from here on: a failing start hook must not report the launch as failed.
      try {
        instanceHooks.onGameStart(instanceId, { server });
      } catch (error) {
        console.error('[jeu]', errorText(error));
      }
      return installed.refreshSkipped ? { refreshSkipped: true } : {};
    });
  } finally {
    preparing.delete(instanceId);
  }
}

/**
 * Runs detached from spawnGame's exit callback, with nobody awaiting the result. The steps
 * therefore log or drop their own errors, so that one failing does not keep the next from running.
 */
async function gameEnded(instanceId: string, exit: GameExitInfo, server: string | undefined): Promise<void> {
  try {
    ingameLaunch.unregisterAgent(instanceId);
  } catch (error) {
    console.warn('[menu]', errorText(error));
  }
  void ingameLaunch.leaveBadgeSessions(instanceId).catch(() => {});
  // Nothing is found if the instance was removed during the game. Play time and journal are then
  // skipped, but the stop hook and the backup still run.
  const stored = findInstance(instanceId);
  if (stored) {
    stored.playTime = (stored.playTime || 0) + exit.playTime;
    try {
      await saveInstance(stored);
    } catch (error) {
      console.error('[stats]', errorText(error));
    }
    // Must be read before the session is recorded, since toastEarnings needs the state from before
    // it. A failure gives null and the session is recorded all the same.
    const before = await ingameLaunch.shopStateOrNull().catch(() => null);
    // The exact duration: a session shorter than half a second still counts as played.
    const duration = exit.durationMs !== undefined ? exit.durationMs / 1000 : exit.playTime;
    // The start is worked out backwards from now: a durationMs of 90000 gives a duration of 90
    // seconds and a start 90000 ms ago. The chain is not awaited, so the stop hook does not wait
    // for the journal.
    void sessionJournal
      .recordSession({
        instanceId, name: stored.name, start: Date.now() - duration * 1000, duration, crashed: exit.crashed,
        ...(server ? { server } : {}),
      })
      .then(() => ingameLaunch.toastEarnings(before))
      .catch((error) => console.warn('[stats]', errorText(error)));
  }
  try {
    instanceHooks.onGameStop(instanceId, exit);
  } catch (error) {
    console.error('[jeu]', errorText(error));
  }
  void worldBackups.autoBackupWorlds(instanceId, 'after-session').catch((error) => console.warn('[sauvegarde auto]', errorText(error)));
}
