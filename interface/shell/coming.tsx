// The panel shown by the pages and tabs that are not built yet: a calm, finished-looking placeholder.
import { Sparkles } from 'lucide-react';
import { translate } from '../i18n.js';

export interface ComingPanelProps {
  /** An already translated name of the page or tab, shown above the title. */
  label?: string;
  /** Smaller frame, for a tab inside a page. */
  compact?: boolean;
}

export function ComingPanel({ label, compact }: ComingPanelProps) {
  return (
    <section className={compact ? 'coming-panel coming-compact' : 'coming-panel'}>
      <div className="coming-icon" aria-hidden="true">
        <Sparkles size={compact ? 22 : 28} />
      </div>
      {label ? <div className="coming-label">{label}</div> : null}
      <h2 className="coming-title">{translate('Bientôt disponible')}</h2>
      <p className="coming-text muted">{translate('Cette partie de Kestrun arrive dans une prochaine version.')}</p>
    </section>
  );
}
