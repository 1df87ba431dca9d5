// The accounts page: the Microsoft accounts and offline profiles the launcher knows, the active one marked, with
// switching, refreshing, signing in again, removing and adding. The list and the marker follow the store.
import { useState } from 'react';
import { LogIn, RefreshCw, Shirt, ShieldCheck, Trash2, UserPlus } from 'lucide-react';
import { translate } from '../i18n.js';
import { apiClient, bridge } from '../shell/api.js';
import { navigate, runGuarded, showToast, useActiveAccount, useAppStore } from '../shell/store.js';
import { askConfirmation, Spinner } from '../shell/kit/index.js';
import { classNames, formatDate } from '../shell/format.js';
import { FlatSkinPreview, SkinHead } from '../shell/icons.js';
import { startMicrosoftSignIn, startOfflineProfile } from '../shell/accounts.js';
import type { Account } from '../shell/types.js';

/** How stored tokens are protected on this platform: Windows' data protection there, an AES key elsewhere. */
export function tokenProtectionText(platform: string): string {
  if (platform === 'win32') {
    return translate(
      'Les jetons Microsoft sont chiffrés avec la protection des données de Windows (DPAPI) et ne quittent jamais cet ordinateur, sauf vers les serveurs officiels Microsoft, Xbox Live et Mojang.',
    );
  }
  return translate(
    'Les jetons Microsoft sont chiffrés (AES-256) avec une clé gardée par le trousseau du système, ou à défaut dans un fichier que vous seul pouvez lire, et ne quittent jamais cet ordinateur, sauf vers les serveurs officiels Microsoft, Xbox Live et Mojang.',
  );
}

async function removeAccount(account: Account): Promise<void> {
  const confirmed = await askConfirmation({
    title: translate('Retirer {0} ?', account.username),
    message: translate(
      account.type === 'msa'
        ? 'Les jetons de connexion enregistrés pour ce compte seront effacés de cet ordinateur.'
        : 'Le profil hors-ligne sera retiré (vos mondes ne sont pas affectés).',
    ),
    confirm: translate('Retirer'),
    danger: true,
  });
  if (!confirmed) return;
  await runGuarded(() => apiClient.accounts.remove(account.id));
}

export function AccountsPage() {
  const accounts = useAppStore((state) => state.accounts);
  const active = useActiveAccount();
  const [refreshing, setRefreshing] = useState<string | null>(null);
  // The spinner follows the last refresh started and goes when any refresh ends.

  const refresh = async (account: Account) => {
    setRefreshing(account.id);
    const result = await runGuarded(() => apiClient.accounts.refresh(account.id), translate('Actualisation impossible'));
    setRefreshing(null);
    if (result) showToast({ type: 'success', title: translate('Compte actualisé'), message: account.username });
  };

  return (
    <div className="accounts-page">
      <header className="library-header accounts-head">
        <div className="grow">
          <h1>{translate('Comptes')}</h1>
          <p className="muted">
            {translate('Ajoutez autant de comptes que vous voulez et passez de l’un à l’autre sans vous déconnecter. Votre mot de passe n’est jamais saisi ni stocké par Kestrun.')}
          </p>
        </div>
        <button type="button" className="btn" onClick={startOfflineProfile}>
          <UserPlus size={15} />
          {translate('Profil hors-ligne')}
        </button>
        <button type="button" className="btn btn-primary" onClick={() => void startMicrosoftSignIn()}>
          <LogIn size={15} />
          {translate(accounts.length > 0 ? 'Ajouter un compte Microsoft' : 'Compte Microsoft')}
        </button>
      </header>

      {accounts.length === 0 ? (
        <section className="card accounts-welcome">
          <FlatSkinPreview scale={8} />
          <div className="accounts-welcome-text">
            <h2>{translate('Ajoutez votre compte Minecraft')}</h2>
            <p className="muted">
              {translate('Connectez-vous avec le compte Microsoft qui possède Minecraft: Java Edition. La connexion se fait sur la page officielle de Microsoft, dans votre navigateur, à l’aide d’un code à usage unique.')}
            </p>
            <div className="row">
              <button type="button" className="btn btn-primary btn-lg" onClick={() => void startMicrosoftSignIn()}>
                <LogIn size={17} />
                {translate('Se connecter avec Microsoft')}
              </button>
              <button type="button" className="btn btn-ghost" onClick={startOfflineProfile}>
                {translate('Profil hors-ligne')}
              </button>
            </div>
          </div>
        </section>
      ) : (
        <ul className="account-list">
          {accounts.map((account) => {
            const isActive = active?.id === account.id;
            return (
              <li key={account.id} className={classNames('card account-row', isActive && 'is-active')} data-testid="account-row">
                <SkinHead url={account.skinUrl} name={account.username} size={44} />
                <div className="grow account-main">
                  <div className="row">
                    <span className="strong ellipsis">{account.username}</span>
                    <span className="badge">{translate(account.type === 'msa' ? 'Microsoft' : 'Hors-ligne')}</span>
                    {account.needsReauth && <span className="badge badge-warning">{translate('Reconnexion requise')}</span>}
                  </div>
                  <div className="mono small muted ellipsis">{`${account.uuid} ${translate('· ajouté le')} ${formatDate(account.addedAt)}`}</div>
                </div>
                {isActive ? (
                  <>
                    <button type="button" className="btn btn-sm" onClick={() => navigate({ page: 'skins' })}>
                      <Shirt size={14} />
                      {translate('Skin et cape')}
                    </button>
                    <span className="badge badge-accent">{translate('Actif')}</span>
                  </>
                ) : (
                  <button type="button" className="btn btn-sm" onClick={() => void runGuarded(() => apiClient.accounts.setActive(account.id))}>
                    {translate('Utiliser')}
                  </button>
                )}
                {account.type === 'msa' &&
                  (account.needsReauth ? (
                    <button type="button" className="btn btn-primary btn-sm" onClick={() => void startMicrosoftSignIn()}>
                      {translate('Se reconnecter')}
                    </button>
                  ) : (
                    <button
                      type="button"
                      className="btn btn-icon btn-ghost btn-sm"
                      title={translate('Actualiser le profil et les jetons')}
                      aria-label={translate('Actualiser le profil et les jetons')}
                      disabled={refreshing === account.id}
                      onClick={() => void refresh(account)}
                    >
                      {refreshing === account.id ? <Spinner size={14} /> : <RefreshCw size={15} />}
                    </button>
                  ))}
                <button
                  type="button"
                  className="btn btn-icon btn-ghost btn-sm btn-danger"
                  title={translate('Retirer')}
                  aria-label={translate('Retirer')}
                  onClick={() => void removeAccount(account)}
                >
                  <Trash2 size={15} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {accounts.length > 0 && (
        <p className="accounts-notice muted small row">
          <ShieldCheck size={15} />
          <span>{tokenProtectionText(bridge().platform)}</span>
        </p>
      )}
    </div>
  );
}
