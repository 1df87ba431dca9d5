// The settings page (loaded on demand): the global settings record and the maintenance tools, in sections listed
// down the left side; `section` names the part shown first.
import { useEffect, useState, type ComponentType } from 'react';
import { Activity, Coffee, Cpu, HardDrive, Info, KeyRound, Monitor, Palette, Sparkles, type LucideIcon } from 'lucide-react';
import { translate } from '../i18n.js';
import { classNames } from '../shell/format.js';
import type { SettingsSection } from '../shell/types.js';
import { AboutSection } from './settings/AboutSection.js';
import { AppearanceSection } from './settings/AppearanceSection.js';
import { ModSecurityCard, SystemDiagnosticsCard } from './settings/DiagnosticsSection.js';
import { GameSection } from './settings/GameSection.js';
import { JavaSection } from './settings/JavaSection.js';
import { MenuSection } from './settings/MenuSection.js';
import { ServicesSection } from './settings/ServicesSection.js';
import { SessionSection } from './settings/SessionSection.js';
import { StorageSection } from './settings/StorageSection.js';

function DiagnosticsSection() {
  return (
    <>
      <SystemDiagnosticsCard />
      <ModSecurityCard />
    </>
  );
}

export interface SettingsSectionEntry {
  id: SettingsSection;
  label: string;
  icon: LucideIcon;
  content: ComponentType;
}

/** The sections in display order; labels are French source texts. */
export const settingsSections: readonly SettingsSectionEntry[] = Object.freeze([
  { id: 'appearance', label: 'Apparence', icon: Palette, content: AppearanceSection },
  { id: 'game', label: 'Jeu & performances', icon: Cpu, content: GameSection },
  { id: 'menu', label: 'Menu du jeu', icon: Sparkles, content: MenuSection },
  { id: 'session', label: 'Partie & notifications', icon: Monitor, content: SessionSection },
  { id: 'java', label: 'Java', icon: Coffee, content: JavaSection },
  { id: 'storage', label: 'Stockage & réseau', icon: HardDrive, content: StorageSection },
  { id: 'api', label: 'Comptes & services', icon: KeyRound, content: ServicesSection },
  { id: 'diagnostics', label: 'Diagnostic', icon: Activity, content: DiagnosticsSection },
  { id: 'about', label: 'À propos', icon: Info, content: AboutSection },
]);

export interface SettingsPageProps {
  section?: SettingsSection;
}

export function SettingsPage({ section }: SettingsPageProps) {
  const [active, setActive] = useState<string>(section || 'appearance');
  // A route that names a section opens it; a route without one leaves the section shown.
  useEffect(() => {
    if (section) setActive(section);
  }, [section]);
  const entry = settingsSections.find((s) => s.id === active);
  const Content = entry?.content;
  return (
    <div className="settings-page">
      <header className="library-header">
        <div className="grow">
          <h1>{translate('Paramètres')}</h1>
          <p className="muted">{translate('Réglages globaux, appliqués à toutes les instances sauf surcharge dans une instance.')}</p>
        </div>
      </header>
      <div className="settings-body">
        <nav className="settings-nav" aria-label={translate('Paramètres')}>
          {settingsSections.map(({ id, label, icon: Icon }) => (
            <button
              key={id}
              type="button"
              className={classNames('settings-nav-item', id === active && 'active')}
              aria-current={id === active ? 'page' : undefined}
              onClick={() => setActive(id)}
            >
              <Icon size={17} aria-hidden="true" />
              <span>{translate(label)}</span>
            </button>
          ))}
        </nav>
        {/* Keyed by the section: a change drops everything the previous one held. */}
        <div key={active} className="settings-content" data-section={active}>
          {Content ? <Content /> : null}
        </div>
      </div>
    </div>
  );
}
