// What every settings section shares: the live settings record with its save action, cards, hints, and the
// wording that depends on the system the launcher runs on.
import type { ReactNode } from 'react';
import { translate } from '../../i18n.js';
import { bridge } from '../../shell/api.js';
import { classNames } from '../../shell/format.js';
import { useAppStore } from '../../shell/store.js';
import type { Settings } from '../../shell/types.js';

export type SaveSettings = (patch: Partial<Settings>) => Promise<boolean>;

/** The live settings record held by the store and the store's save action. */
export function useSettingsPair(): [Settings | null, SaveSettings] {
  const settings = useAppStore((state) => state.settings);
  const save = useAppStore((state) => state.saveSettings);
  return [settings, save];
}

/** Whether the page runs on Windows, as the bridge reports it. */
export function onWindows(): boolean {
  return bridge().platform === 'win32';
}

/** Whether an error is the main process saying that the method is not built yet. */
export function notServedYet(error: unknown, method: string): boolean {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return message === translate('Fonction pas encore disponible : {0}', method);
}

export interface CardProps {
  title?: ReactNode;
  /** Shown at the right of the title line. */
  aside?: ReactNode;
  children?: ReactNode;
  className?: string;
}

export function SettingsCard({ title, aside, children, className }: CardProps) {
  return (
    <section className={classNames('card settings-card', className)}>
      {title !== undefined ? (
        <div className="settings-card-head">
          <h2 className="card-title">{title}</h2>
          {aside !== undefined ? <div className="settings-card-aside">{aside}</div> : null}
        </div>
      ) : null}
      {children}
    </section>
  );
}

export function Hint({ children }: { children: ReactNode }) {
  return <p className="settings-hint">{children}</p>;
}

/** A line saying that what the card needs is not served by this version yet. */
export function NotServedLine({ method }: { method: string }) {
  return <p className="settings-hint settings-unserved">{translate('Fonction pas encore disponible : {0}', method)}</p>;
}
