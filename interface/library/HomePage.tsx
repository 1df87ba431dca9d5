// The home page, the first page shown: a short welcome with the two ways in (the instances, a new instance).
import { Boxes, Plus } from 'lucide-react';
import { translate } from '../i18n.js';
import { LogoMark } from '../shell/brand-view.js';
import { navigate, useAppStore } from '../shell/store.js';

export function HomePage() {
  const setCreateOpen = useAppStore((state) => state.setCreateOpen);
  return (
    <section className="home-welcome">
      <LogoMark size={72} tile className="home-welcome-logo" />
      <h1 className="home-welcome-title">{translate('Bienvenue sur Kestrun')}</h1>
      <p className="home-welcome-text muted">
        {translate('Une instance est une installation de Minecraft à part, avec ses mods et ses mondes.')}
      </p>
      <div className="row home-welcome-actions">
        <button type="button" className="btn btn-primary" onClick={() => setCreateOpen(true)}>
          <Plus size={16} aria-hidden="true" />
          {translate('Nouvelle instance')}
        </button>
        <button type="button" className="btn" onClick={() => navigate({ page: 'instances' })}>
          <Boxes size={16} aria-hidden="true" />
          {translate('Vos instances')}
        </button>
      </div>
    </section>
  );
}
