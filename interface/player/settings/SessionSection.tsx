// The session section: automatic world backups, desktop notices and the break reminder, the player badge and
// Discord presence.
import { useEffect, useState } from 'react';
import { TriangleAlert } from 'lucide-react';
import { translate } from '../../i18n.js';
import { apiClient } from '../../shell/api.js';
import { pixelLogo, pixelLogoColors } from '../../shell/brand.js';
import { errorMessage, runGuarded, useActiveAccount } from '../../shell/store.js';
import { SegmentedControl, SettingRow, Spinner, Switch } from '../../shell/kit/index.js';
import type { BadgeStatus, DiscordStatus } from '../../../shared/records.js';
import type { Settings } from '../../shell/types.js';
import { Hint, onWindows, SettingsCard, useSettingsPair, type SaveSettings } from './common.js';

/** A Discord application id: 17 to 21 decimal digits and nothing else. */
export const discordIdPattern = /^[0-9]{17,21}$/;
export const DISCORD_PORTAL = 'https://discord.com/developers/applications';
const SAMPLE_PLAYER = 'Alex';

/** The badge server line under the switch, or null when there is nothing to say. */
export function badgeStatusLine(status: BadgeStatus | null): string | null {
  if (!status) return null;
  if (!status.configured) return translate('Le serveur Kestrun n’est pas encore en service dans cette version : vous voyez votre propre badge, pas encore celui des autres.');
  if ('online' in status && typeof status.online === 'number') return translate('Serveur Kestrun en service · {0} joueur(s) en jeu', status.online);
  return translate('Serveur Kestrun injoignable pour le moment ({0}) : les badges des autres joueurs reviendront tout seuls.', ('error' in status ? status.error : undefined) ?? '');
}

/** The name a successful Discord test reports: a text, or the user record's name. */
export function discordUserName(user: unknown): string {
  if (typeof user === 'string') return user;
  if (user && typeof user === 'object') {
    const record = user as Record<string, unknown>;
    for (const key of ['global_name', 'username', 'name']) if (typeof record[key] === 'string' && record[key]) return record[key] as string;
  }
  return '';
}

/** The badge drawn from the pixel logo, `size` pixels square, one cell per character. */
export function PixelBadge({ size }: { size: number }) {
  const colours = pixelLogoColors as Readonly<Record<string, string>>;
  return (
    <svg width={size} height={size} viewBox="0 0 9 9" shapeRendering="crispEdges" aria-hidden="true" className="pixel-badge">
      {pixelLogo.flatMap((row, r) =>
        [...row].map((cell, c) => (colours[cell] ? <rect key={`${r}-${c}`} x={c} y={r} width={1} height={1} fill={colours[cell]} /> : null)),
      )}
    </svg>
  );
}

export function BadgeCard({ settings, save }: { settings: Settings; save: SaveSettings }) {
  const account = useActiveAccount();
  const [status, setStatus] = useState<BadgeStatus | null>(null);
  useEffect(() => {
    let current = true;
    apiClient.badge.status().then(
      (answer) => current && setStatus(answer && typeof answer === 'object' ? answer : null),
      () => current && setStatus(null),
    );
    return () => {
      current = false;
    };
  }, []);
  const line = settings.badge ? badgeStatusLine(status) : null;
  return (
    <SettingsCard title={translate('Badge Kestrun')}>
      <SettingRow
        title={translate('Logo devant le pseudo des joueurs Kestrun')}
        desc={translate('Dans la liste des joueurs (touche Tab) et au-dessus de leur tête, dans les instances Fabric 1.21.1 et Fabric 26.1 ou plus. Pendant vos parties, les autres joueurs Kestrun voient aussi le vôtre ; rien n’est gardé une fois la partie finie.')}
      >
        <Switch on={settings.badge} onChange={(badge) => void save({ badge })} title={translate('Logo devant le pseudo des joueurs Kestrun')} />
      </SettingRow>
      <div className="badge-demo" aria-hidden="true" data-testid="badge-demo">
        <span className="badge-demo-tag">
          {settings.badge ? <PixelBadge size={18} /> : null}
          <span>{account?.username ?? SAMPLE_PLAYER}</span>
        </span>
      </div>
      {line ? <p className="small muted">{line}</p> : null}
    </SettingsCard>
  );
}

type TestResult = { busy: true } | { ok: string } | { error: string } | null;

export function DiscordCard() {
  const [settings, save] = useSettingsPair();
  const saved = settings?.discordClientId ?? '';
  const [status, setStatus] = useState<DiscordStatus | null>(null);
  const [typed, setTyped] = useState(saved);
  const [asked, setAsked] = useState(saved !== '');
  const [test, setTest] = useState<TestResult>(null);

  useEffect(() => {
    setTyped(saved);
    let current = true;
    apiClient.discord.status().then(
      (answer) => current && setStatus(answer && typeof answer === 'object' ? answer : null),
      () => current && setStatus(null),
    );
    return () => {
      current = false;
    };
  }, [saved]);

  if (!settings) return null;
  const trimmed = typed.trim();
  const valid = discordIdPattern.test(trimmed);
  const available = status?.available === true;
  const builtIn = status?.builtIn === true;
  const fieldShown = asked || (status !== null && status.builtIn === false);
  const busy = test !== null && 'busy' in test;

  const commit = () => {
    if (trimmed !== saved && (trimmed === '' || valid)) void save({ discordClientId: trimmed });
  };
  const runTest = async () => {
    commit();
    setTest({ busy: true });
    try {
      const answer = await apiClient.discord.test(fieldShown && valid ? trimmed : '');
      setTest({ ok: translate('Discord est bien détecté ({0}) : le statut s’affichera pendant vos parties.', discordUserName(answer?.user)) });
    } catch (error) {
      setTest({ error: errorMessage(error) });
    }
  };

  return (
    <SettingsCard title="Discord">
      <SettingRow
        title={translate('Statut « Joue à » sur Discord')}
        desc={translate('Pendant une partie, votre profil Discord affiche « Joue à Kestrun Launcher » avec l’instance, la version et la durée de jeu. Fonctionne avec l’application Discord ouverte sur ce PC.')}
      >
        <Switch
          on={settings.discordRpc && available}
          disabled={!available}
          title={status && !available ? translate('Aucune application Discord n’est intégrée à cette version : renseignez un identifiant ci-dessous') : translate('Statut « Joue à » sur Discord')}
          onChange={(discordRpc) => void save({ discordRpc })}
        />
      </SettingRow>
      <SettingRow title={translate('Afficher l’instance et la version')} desc={translate('Sinon, le statut indique simplement « Minecraft ».')}>
        <Switch on={settings.discordDetails} onChange={(discordDetails) => void save({ discordDetails })} title={translate('Afficher l’instance et la version')} />
      </SettingRow>
      <SettingRow
        title={translate('Vérifier la connexion à Discord')}
        desc={translate('Vérifie que l’application Discord est ouverte et accepte le statut, sans rien afficher sur votre profil.')}
      >
        <button type="button" className="btn btn-sm" disabled={busy || (!available && !valid)} onClick={() => void runTest()}>
          {busy ? <Spinner size={14} /> : null}
          {translate('Tester')}
        </button>
      </SettingRow>
      {test && 'ok' in test ? <div className="callout callout-success">{test.ok}</div> : null}
      {test && 'error' in test ? <div className="callout callout-danger">{test.error}</div> : null}
      {fieldShown ? (
        <div className="col settings-discord-id">
          <div className="field">
            <label htmlFor="settings-discord-id">
              {builtIn ? translate('Autre application Discord : Application ID (avancé)') : translate('Identifiant d’application Discord (Application ID)')}
            </label>
            <div className="row">
              <input
                id="settings-discord-id"
                className="input mono grow"
                inputMode="numeric"
                spellCheck={false}
                value={typed}
                placeholder={builtIn ? translate('vide = application intégrée à Kestrun') : '123456789012345678'}
                onChange={(event) => setTyped(event.currentTarget.value.replace(/[^0-9]/g, ''))}
                onBlur={commit}
              />
              {builtIn ? (
                <button
                  type="button"
                  className="btn btn-sm"
                  onClick={() => {
                    setTyped('');
                    setAsked(false);
                    if (saved !== '') void save({ discordClientId: '' });
                  }}
                >
                  {translate('Revenir à l’application intégrée')}
                </button>
              ) : null}
            </div>
          </div>
          {typed !== '' && !valid ? (
            <div className="callout callout-warning">
              <TriangleAlert aria-hidden="true" />
              <span>{translate('L’identifiant d’application (Application ID) est un nombre de 17 à 21 chiffres.')}</span>
            </div>
          ) : null}
          <Hint>
            {builtIn
              ? translate('Pour afficher le statut sous le nom d’une autre application Discord que celle de Kestrun. Pour la créer : sur')
              : translate('Aucune application Discord n’est intégrée à cette version. Pour en créer une : sur')}{' '}
            <a
              href={DISCORD_PORTAL}
              onClick={(event) => {
                event.preventDefault();
                void runGuarded(() => apiClient.app.openExternal(DISCORD_PORTAL));
              }}
            >
              {DISCORD_PORTAL}
            </a>
            {translate(', cliquez sur « New Application » (le nom choisi s’affiche après « Joue à »), puis copiez l’« Application ID » de la page General Information. Facultatif : dans Rich Presence → Art Assets, ajoutez une image avec la clé')}{' '}
            <code className="mono">kestrun</code> {translate('pour qu’elle apparaisse sur le statut.')}
          </Hint>
        </div>
      ) : builtIn ? (
        <button type="button" className="btn btn-sm settings-discord-more" onClick={() => setAsked(true)}>
          {translate('Utiliser une autre application Discord (avancé)')}
        </button>
      ) : null}
    </SettingsCard>
  );
}

export function SessionSection() {
  const [settings, save] = useSettingsPair();
  if (!settings) return null;
  const keeps = [3, 5, 10, 20].map((n) => ({ value: String(n), label: String(n) }));
  const breaks = [
    { value: 0, label: translate('Désactivé') },
    { value: 60, label: translate('1 h') },
    { value: 90, label: translate('1 h 30') },
    { value: 120, label: translate('2 h') },
  ];
  return (
    <>
      <SettingsCard title={translate('Sauvegardes automatiques')}>
        <SettingRow
          title={translate('Sauvegarder les mondes automatiquement')}
          desc={translate('Après chaque partie (mondes modifiés uniquement), avant le premier lancement d\'une instance importée et avant chaque mise à jour de modpack. Réglable aussi par instance.')}
        >
          <Switch on={settings.autoBackup} onChange={(autoBackup) => void save({ autoBackup })} title={translate('Sauvegarder les mondes automatiquement')} />
        </SettingRow>
        <SettingRow
          title={translate('Copies conservées par monde')}
          desc={translate('Les plus anciennes sauvegardes automatiques sont supprimées. Les sauvegardes manuelles ne sont jamais touchées.')}
        >
          <SegmentedControl options={keeps} value={String(settings.autoBackupKeep)} onChange={(value) => void save({ autoBackupKeep: Number(value) })} />
        </SettingRow>
      </SettingsCard>
      <SettingsCard title={onWindows() ? translate('Notifications Windows') : translate('Notifications du bureau')}>
        <SettingRow
          title={translate('Notifications')}
          desc={translate('Quand le launcher n\'est pas au premier plan : fin d\'une installation longue, échec d\'une tâche, plantage du jeu.')}
        >
          <div className="row">
            <button type="button" className="btn btn-sm" disabled={!settings.notifications} onClick={() => void runGuarded(() => apiClient.app.testNotification())}>
              {translate('Tester')}
            </button>
            <Switch on={settings.notifications} onChange={(notifications) => void save({ notifications })} title={translate('Notifications')} />
          </div>
        </SettingRow>
        <SettingRow title={translate('Rappel de pause')} desc={translate('Une notification discrète après chaque période de jeu continue (nécessite les notifications).')}>
          <SegmentedControl options={breaks} value={settings.breakReminder} onChange={(breakReminder) => void save({ breakReminder })} />
        </SettingRow>
      </SettingsCard>
      <BadgeCard settings={settings} save={save} />
      <DiscordCard />
    </>
  );
}
