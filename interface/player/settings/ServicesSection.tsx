// The services section: the Microsoft application used for sign-in, the player's CurseForge key, and Modrinth.
import { useEffect, useState } from 'react';
import { Check } from 'lucide-react';
import { translate } from '../../i18n.js';
import { MicrosoftAppIdDialog } from '../../shell/accounts.js';
import { apiClient } from '../../shell/api.js';
import { SettingRow } from '../../shell/kit/index.js';
import { runGuarded, showToast } from '../../shell/store.js';
import type { MsStatus } from '../../shell/types.js';
import { SettingsCard, useSettingsPair } from './common.js';

export const CURSEFORGE_CONSOLE = 'https://console.curseforge.com/';

function MicrosoftCard() {
  const [settings, save] = useSettingsPair();
  const saved = String(settings?.msClientId ?? '');
  const [status, setStatus] = useState<MsStatus | null>(null);
  const [dialog, setDialog] = useState(false);
  useEffect(() => {
    let current = true;
    apiClient.accounts.msStatus().then(
      (answer) => current && setStatus(answer && typeof answer === 'object' ? answer : null),
      () => current && setStatus(null),
    );
    return () => {
      current = false;
    };
  }, [saved]);

  const ready = status?.builtIn === true && !status.overridden;
  let desc;
  if (saved) {
    desc = (
      <>
        <span className="mono selectable">{saved}</span>
        {status?.builtIn ? translate(' · remplace l’ID intégré à cette version') : null}
      </>
    );
  } else if (status?.overridden) {
    desc = translate('Fourni par la variable d’environnement KESTRUN_MS_CLIENT_ID.');
  } else {
    desc = translate('Aucun ID intégré à cette version : la connexion Microsoft n’y est pas disponible. Ce réglage est destiné à celui qui distribue Kestrun.');
  }
  return (
    <SettingsCard title={translate('Connexion Microsoft')}>
      {ready ? (
        <SettingRow title={translate('Application de connexion')} desc={translate('Intégrée à cette version de Kestrun : rien à configurer, connectez-vous depuis « Comptes ».')}>
          <span className="badge badge-success"><Check size={12} aria-hidden="true" />{translate('Prête')}</span>
        </SettingRow>
      ) : (
        <SettingRow title={translate('ID d’application Microsoft (avancé)')} desc={desc}>
          <div className="row">
            {saved ? (
              <button type="button" className="btn btn-sm" onClick={() => void save({ msClientId: '' })}>
                {status?.builtIn ? translate('Revenir à l’ID intégré') : translate('Effacer')}
              </button>
            ) : null}
            <button type="button" className="btn btn-sm" onClick={() => setDialog(true)}>
              {saved ? translate('Modifier') : translate('Configurer')}
            </button>
          </div>
        </SettingRow>
      )}
      {dialog ? <MicrosoftAppIdDialog onClose={() => setDialog(false)} /> : null}
    </SettingsCard>
  );
}

function CurseForgeCard() {
  const [settings, save] = useSettingsPair();
  const saved = String(settings?.curseforgeApiKey ?? '');
  // The window only ever holds the mask of a saved key: the key itself stays in the main process.
  const [typed, setTyped] = useState(saved);
  const [shown, setShown] = useState(false);
  const submit = async () => {
    const key = typed.trim();
    if (await save({ curseforgeApiKey: key })) {
      showToast({ type: 'success', title: key ? translate('Clé CurseForge enregistrée') : translate('Clé CurseForge retirée') });
    }
  };
  return (
    <SettingsCard title="CurseForge">
      <p className="small">
        {translate('L’API officielle de CurseForge exige une clé personnelle. Demandez-en une gratuitement sur')}{' '}
        <a
          href={CURSEFORGE_CONSOLE}
          onClick={(event) => {
            event.preventDefault();
            void runGuarded(() => apiClient.app.openExternal(CURSEFORGE_CONSOLE));
          }}
        >
          console.curseforge.com
        </a>{' '}
        {translate('puis collez-la ici. Les fichiers dont l’auteur interdit la distribution par des outils tiers ne sont pas téléchargés automatiquement : Kestrun vous donne le lien de téléchargement manuel.')}
      </p>
      <div className="row settings-key">
        <input
          className="input mono grow"
          type={shown ? 'text' : 'password'}
          autoComplete="off"
          spellCheck={false}
          aria-label={translate('Clé API CurseForge')}
          placeholder="$2a$10$…"
          value={typed}
          onChange={(event) => setTyped(event.currentTarget.value)}
        />
        <button type="button" className="btn btn-sm" onClick={() => setShown(!shown)}>
          {shown ? translate('Masquer') : translate('Afficher')}
        </button>
        <button type="button" className="btn btn-sm btn-primary" disabled={typed === saved} onClick={() => void submit()}>
          {translate('Enregistrer')}
        </button>
      </div>
    </SettingsCard>
  );
}

export function ServicesSection() {
  return (
    <>
      <MicrosoftCard />
      <CurseForgeCard />
      <SettingsCard title="Modrinth">
        <p className="small muted">{translate('Utilisé sans clé via l’API publique officielle (recherche, mods, modpacks, mises à jour).')}</p>
      </SettingsCard>
    </>
  );
}
