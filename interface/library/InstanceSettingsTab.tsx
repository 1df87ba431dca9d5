// The settings tab of the instance page: the instance's own values over the global settings, its version and
// loader, its modpack, Java and memory, the title screen and menu, backups, the game window, and maintenance.
// Every write goes through "instances.update"; what the controls show is always the stored record.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Coffee, Cpu, Image as ImageIcon, Layers, MemoryStick, Monitor, Package, Save, Sparkles, Wrench } from 'lucide-react';
import { translate } from '../i18n.js';
import { apiClient, bridge } from '../shell/api.js';
import { javaDialogOptions } from '../shell/java-picker.js';
import { navigate, runGuarded, showToast, useAppStore } from '../shell/store.js';
import { CheckboxRow, RangeSlider, SettingRow, Spinner, Switch, askConfirmation } from '../shell/kit/index.js';
import { classNames, formatBytes, formatLoaderVersion, loaderLabel, visibleName } from '../shell/format.js';
import { InstanceIcon, instanceIconPresetNames } from '../shell/icons.js';
import { LoaderPicker, pickLoaderVersion, useGameVersions, useLoaderVersions } from './CreateInstanceDialog.js';
import type {
  InstanceMemory, InstancePatch, JavaInstallation, LoaderName, MemoryRecommendation, ProjectVersion, Resolution, Settings,
} from '../../shared/records.js';
import type { InstanceView } from '../shell/types.js';

const FALLBACK_RECOMMENDATION: MemoryRecommendation = { vanilla: 2048, modded: 4096, heavy: 6144, max: 8192 };
const BROWSE = '\u0000browse';

/** A memory amount as shown: "{0} Go" to one decimal with a decimal comma in every language from 1024 MB, else "{0} Mo". */
export function memoryLabel(mb: number): string {
  if (mb >= 1024) return translate('{0} Go', (Math.round((mb / 1024) * 10) / 10).toFixed(1).replace('.', ','));
  return translate('{0} Mo', mb);
}

/** The memory value shown: the instance's, else the global one when set, else the automatic one, else 2048. */
export function shownMemory(instanceMax: number | undefined, globalMax: number | undefined, auto: number | undefined): number {
  if (typeof instanceMax === 'number' && instanceMax > 0) return instanceMax;
  if (typeof globalMax === 'number' && globalMax > 0) return globalMax;
  if (typeof auto === 'number' && auto > 0) return auto;
  return 2048;
}

/**
 * A typed resolution side: a whole number above zero, else the fallback (854 × 480). A negative or zero size would
 * give the game a window it can't open, so it is never stored.
 */
export function resolutionSide(text: string, fallback: number): number {
  const value = Math.round(Number(text.trim()));
  return text.trim() !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** A plain release number ("1.21", "1.20.1"): other ids are snapshots or older types. */
export function isPlainRelease(id: string): boolean {
  return /^\d+\.\d+(\.\d+)?$/.test(id);
}

/** What the Java file dialog asks for on this platform: the one rule of every Java choice. */
export const javaPickerOptions = javaDialogOptions;

/**
 * Writes the newest value only: while one write runs, later values wait and only the last of them is sent after it,
 * so the stored value is always the last one asked for, whatever order the answers come in.
 */
export function latestWriter<T>(write: (value: T) => Promise<unknown>): (value: T) => void {
  let running = false;
  let waiting: { value: T } | null = null;
  const run = (value: T) => {
    running = true;
    void Promise.resolve()
      .then(() => write(value))
      .catch(() => {})
      .finally(() => {
        running = false;
        const next = waiting;
        waiting = null;
        if (next) run(next.value);
      });
  };
  return (value: T) => {
    if (running) waiting = { value };
    else run(value);
  };
}

function save(inst: InstanceView, patch: InstancePatch): Promise<InstanceView | undefined> {
  return runGuarded(() => apiClient.instances.update(inst.id, patch), translate('Modification impossible'));
}

function Card({ title, icon, children }: { title: string; icon?: ReactNode; children: ReactNode }) {
  return (
    <section className="card settings-card">
      <h3 className="card-title row">
        {icon}
        {translate(title)}
      </h3>
      {children}
    </section>
  );
}

type TriState = '' | 'on' | 'off';
const triOf = (value: boolean | undefined): TriState => (value === true ? 'on' : value === false ? 'off' : '');

function TriSelect({ value, global, onChange }: { value: boolean | undefined; global: boolean; onChange: (next: boolean | null) => void }) {
  return (
    <select
      className="input settings-select-220"
      value={triOf(value)}
      onChange={(event) => {
        const next = event.target.value as TriState;
        onChange(next === '' ? null : next === 'on');
      }}
    >
      <option value="">{`${translate('Global (')}${translate(global ? 'activé' : 'désactivé')})`}</option>
      <option value="on">{translate('Activé')}</option>
      <option value="off">{translate('Désactivé')}</option>
    </select>
  );
}

// ---------------------------------------------------------------------------------------------------------------

function GeneralCard({ inst }: { inst: InstanceView }) {
  const [name, setName] = useState(inst.name);
  useEffect(() => setName(inst.name), [inst.name]);

  const commit = () => {
    const trimmed = name.trim();
    if (trimmed && name !== inst.name) void save(inst, { name: trimmed });
  };
  const pickImage = async () => {
    const paths = await runGuarded(() =>
      apiClient.app.pickFiles({
        title: translate('Choisir une icône'),
        filters: [{ name: translate('Images'), extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif'] }],
      }),
    );
    const path = Array.isArray(paths) ? paths[0] : undefined;
    if (path) await runGuarded(() => apiClient.instances.setIcon(inst.id, path));
  };

  return (
    <Card title="Général">
      <SettingRow title={translate('Nom de l’instance')}>
        <input
          className="input settings-name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onBlur={commit}
          onKeyDown={(event) => {
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
        />
      </SettingRow>
      <SettingRow title={translate('Icône')} desc={translate('Choisissez une icône prédéfinie ou une image personnelle.')}>
        <InstanceIcon inst={inst} size={42} />
        <button type="button" className="btn btn-sm" onClick={() => void pickImage()}>
          <ImageIcon size={14} />
          {translate('Image…')}
        </button>
      </SettingRow>
      <div className="settings-icon-grid">
        {instanceIconPresetNames.map((preset) => (
          <button
            key={preset}
            type="button"
            className={classNames('icon-tile', inst.icon === `preset:${preset}` && 'active')}
            aria-pressed={inst.icon === `preset:${preset}`}
            aria-label={preset}
            onClick={() => apiClient.instances.setIcon(inst.id, `preset:${preset}`).catch(() => {})}
          >
            <InstanceIcon inst={inst} preset={preset} size={36} />
          </button>
        ))}
      </div>
    </Card>
  );
}

/** Applies a chosen version and loader: asks first when the game or the loader changes, then installs. */
export async function applyVersionChange(inst: InstanceView, loader: LoaderName, gameVersion: string, loaderVersion: string): Promise<boolean> {
  if (loader !== inst.loader || gameVersion !== inst.gameVersion) {
    const confirmed = await askConfirmation({
      title: translate('Changer de version ?'),
      message: translate(
        'Les mods installés peuvent ne pas être compatibles avec la nouvelle version ou le nouveau loader. Pensez à sauvegarder vos mondes : un monde ouvert dans une version plus récente ne peut pas revenir en arrière.',
      ),
      confirm: translate('Appliquer'),
    });
    if (!confirmed) return false;
  }
  const saved = await save(inst, { gameVersion, loader, loaderVersion: loader === 'vanilla' ? null : loaderVersion });
  if (!saved) return false;
  showToast({ type: 'success', title: translate('Version modifiée'), message: translate('Les nouveaux fichiers sont installés en arrière-plan.') });
  apiClient.instances.install(inst.id).catch(() => {});
  return true;
}

function VersionCard({ inst }: { inst: InstanceView }) {
  const [loader, setLoader] = useState<LoaderName>(inst.loader);
  const [gameVersion, setGameVersion] = useState(inst.gameVersion);
  const [loaderVersion, setLoaderVersion] = useState(inst.loaderVersion ?? '');
  const [snapshots, setSnapshots] = useState(false);
  const allTypes = snapshots || !isPlainRelease(inst.gameVersion);
  const versions = useGameVersions(loader, allTypes);
  const loaders = useLoaderVersions(loader, gameVersion);

  useEffect(() => {
    if (loaders.list.length > 0 && !loaders.list.some((entry) => entry.version === loaderVersion)) {
      setLoaderVersion(pickLoaderVersion(loaders.list));
    }
    // Follows the list only.
  }, [loaders.list]);

  const changed =
    loader !== inst.loader || gameVersion !== inst.gameVersion || (loader !== 'vanilla' && loaderVersion !== (inst.loaderVersion ?? ''));
  const reset = () => {
    setLoader(inst.loader);
    setGameVersion(inst.gameVersion);
    setLoaderVersion(inst.loaderVersion ?? '');
  };
  const known = versions.offered.some((entry) => entry.id === gameVersion);
  const recommended = loaders.list.find((entry) => entry.recommended)?.version;

  return (
    <Card title="Version du jeu & loader" icon={<Layers size={16} />}>
      <LoaderPicker value={loader} onChange={setLoader} />
      <div className="settings-version-fields">
        <label className="field">
          <span className="field-label row">
            Minecraft
            <span className="spacer" />
            <span className="small muted">{translate('Snapshots')}</span>
            <Switch on={snapshots} onChange={setSnapshots} title={translate('Snapshots')} />
          </span>
          <select className="input" value={gameVersion} aria-label="Minecraft" onChange={(event) => setGameVersion(event.target.value)}>
            {!known && <option value={gameVersion}>{gameVersion}</option>}
            {versions.offered.map((entry) => (
              <option key={entry.id} value={entry.id}>
                {entry.type === 'release' ? entry.id : `${entry.id} (${entry.type})`}
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          <span className="field-label">{translate('Version de {0}', loaderLabel(loader))}</span>
          {loader === 'vanilla' ? (
            <select className="input" disabled>
              <option>—</option>
            </select>
          ) : loaders.loading ? (
            <Spinner />
          ) : loaders.list.length === 0 ? (
            <div className="callout callout-warning">{`${translate('Indisponible pour')} ${gameVersion}`}</div>
          ) : (
            <select className="input" value={loaderVersion} onChange={(event) => setLoaderVersion(event.target.value)}>
              {loaders.list.slice(0, 200).map((entry) => (
                <option key={entry.version} value={entry.version}>
                  {formatLoaderVersion(loader, entry.version) +
                    (entry.version === recommended ? translate(' (recommandée)') : entry.stable === false ? translate(' (bêta)') : '')}
                </option>
              ))}
            </select>
          )}
        </label>
      </div>
      {changed && (
        <div className="row row-end">
          <button type="button" className="btn btn-ghost" onClick={reset}>
            {translate('Annuler')}
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={inst.running || (loader !== 'vanilla' && loaders.list.length === 0)}
            onClick={() => void applyVersionChange(inst, loader, gameVersion, loaderVersion)}
          >
            {translate('Appliquer les changements')}
          </button>
        </div>
      )}
    </Card>
  );
}

function ModpackCard({ inst }: { inst: InstanceView }) {
  const pack = inst.modpack!;
  const modrinth = pack.source === 'modrinth' && typeof pack.projectId === 'string' && pack.projectId !== '';
  const [list, setList] = useState<ProjectVersion[] | null>(null);
  const [chosen, setChosen] = useState('');

  useEffect(() => {
    if (!modrinth) return;
    let live = true;
    apiClient.modpacks.versions(inst.id).then(
      (versions) => {
        if (!live) return;
        const received = Array.isArray(versions) ? versions : [];
        setList(received);
        setChosen(received[0]?.id ?? '');
      },
      () => live && setList([]),
    );
    return () => {
      live = false;
    };
  }, [inst.id, modrinth]);

  const update = async () => {
    const result = await runGuarded(() => apiClient.modpacks.update(inst.id, chosen), translate('Mise à jour du modpack impossible'));
    if (!result) return;
    const kept = Array.isArray(result.kept) ? result.kept.length : 0;
    showToast({
      type: 'success',
      title: translate('Modpack mis à jour'),
      message: kept > 0 ? translate('{0} fichier(s) que vous aviez modifiés ont été conservés.', kept) : translate('Aucune modification personnelle à préserver.'),
    });
  };

  return (
    <Card title="Modpack" icon={<Package size={16} />}>
      <SettingRow
        title={`${pack.name || translate('Modpack')} ${pack.versionNumber ?? ''}`.trim()}
        desc={translate(
          pack.source === 'modrinth'
            ? 'Mise à jour non destructive : vos mods ajoutés et les fichiers de configuration que vous avez modifiés sont conservés.'
            : 'Modpack importé depuis un fichier : mettez-le à jour en important la nouvelle version.',
        )}
      >
        {modrinth &&
          (list === null ? (
            <Spinner />
          ) : (
            <>
              <select className="input settings-select-240" value={chosen} onChange={(event) => setChosen(event.target.value)}>
                {list.map((version) => (
                  <option key={version.id} value={version.id}>
                    {String(version.versionNumber ?? version.id) + (version.id === pack.versionId ? translate(' (installée)') : '')}
                  </option>
                ))}
              </select>
              <button
                type="button"
                className="btn btn-primary"
                disabled={!chosen || chosen === pack.versionId || inst.running}
                onClick={() => void update()}
              >
                {translate('Mettre à jour')}
              </button>
            </>
          ))}
      </SettingRow>
    </Card>
  );
}

function JavaMemoryCard({ inst, settings, memory, javas }: {
  inst: InstanceView;
  settings: Settings | null;
  memory: InstanceMemory | null;
  javas: JavaInstallation[];
}) {
  const sys = useAppStore((state) => state.sys);
  const recommendation = memory?.recommended ?? sys?.recommendedMemory ?? FALLBACK_RECOMMENDATION;
  const advisedMax = recommendation.max || 8192;
  const value = shownMemory(inst.memoryMax, settings?.memoryMax, memory?.auto);
  const override = typeof inst.memoryMax === 'number';
  // The slider shows the value it was moved to at once; the stored record catches up through the "instance" event.
  const [dragged, setDragged] = useState<number | null>(null);
  useEffect(() => setDragged(null), [inst.memoryMax]);
  const writer = useRef<((mb: number) => void) | null>(null);
  const lastAsked = useRef(0);
  if (!writer.current) {
    writer.current = latestWriter(async (mb: number) => {
      const saved = await save(inst, { memoryMax: mb });
      // A refused last value: the slider shows the stored one again.
      if (!saved && lastAsked.current === mb) setDragged(null);
    });
  }

  const mods = memory?.mods ?? 0;
  const advised = inst.loader === 'vanilla' ? recommendation.vanilla : mods > 120 ? recommendation.heavy : recommendation.modded;
  const desc = memory
    ? translate(
      '{0} {1} · recommandé : {2} Mo (max conseillé {3} Mo pour {4} Mo de RAM)',
      translate(override ? 'Réglage personnalisé.' : 'Automatique'),
      mods > 0 ? translate('· {0} mods', mods) : '',
      advised,
      advisedMax,
      sys?.totalMemMB ?? 0,
    )
    : undefined;
  const shown = dragged ?? value;

  const javaPath = inst.javaPath ?? '';
  const pickJava = async () => {
    const paths = await runGuarded(() => apiClient.app.pickFiles(javaPickerOptions(bridge().platform)));
    const path = Array.isArray(paths) ? paths[0] : undefined;
    if (!path) return;
    const found = await runGuarded(() => apiClient.java.probe(path));
    if (found === undefined) return;
    if (!found) {
      showToast({ type: 'error', title: translate('Java invalide'), message: translate('Ce fichier ne semble pas être un exécutable Java.') });
      return;
    }
    await save(inst, { javaPath: path });
  };

  return (
    <Card title="Java & mémoire" icon={<Coffee size={16} />}>
      <SettingRow
        title={
          <span className="row">
            <MemoryStick size={15} />
            {`${translate('Mémoire maximale :')} ${memoryLabel(shown)}`}
          </span>
        }
        desc={desc}
      >
        <span className="small muted">{translate('Auto')}</span>
        <Switch
          on={!override}
          title={translate('Auto')}
          onChange={(auto) => void save(inst, { memoryMax: auto ? null : value })}
        />
      </SettingRow>
      {override && (
        <div className="settings-memory">
          <RangeSlider
            min={1024}
            max={Math.max(advisedMax, value)}
            step={256}
            value={shown}
            aria-label={translate('Mémoire maximale :')}
            onChange={(mb: number) => {
              setDragged(mb);
              lastAsked.current = mb;
              writer.current!(mb);
            }}
          />
          {shown > advisedMax && (
            <div className="warning-text small">{translate('Au-delà du maximum conseillé : Windows risque de manquer de mémoire.')}</div>
          )}
        </div>
      )}
      <SettingRow
        title={
          <span className="row">
            <Cpu size={15} />
            Java
          </span>
        }
        desc={javaPath || translate('Automatique : le Java officiel adapté à la version est téléchargé et utilisé.')}
      >
        <select
          className="input settings-select-280"
          aria-label="Java"
          value={javaPath}
          onChange={(event) => {
            const next = event.target.value;
            if (next === BROWSE) void pickJava();
            else void save(inst, { javaPath: next === '' ? null : next });
          }}
        >
          <option value="">{translate('Automatique (recommandé)')}</option>
          {javas.map((java) => (
            <option key={java.path} value={java.path}>{`Java ${java.major} — ${java.source}`}</option>
          ))}
          {javaPath && !javas.some((java) => java.path === javaPath) && <option value={javaPath}>{javaPath}</option>}
          <option value={BROWSE}>{translate('Parcourir…')}</option>
        </select>
      </SettingRow>
      <SettingRow title={translate('Profil JVM')} desc={translate('Réglages du ramasse-miettes : réduisent les micro-saccades, sans promesse de FPS.')}>
        <select
          className="input settings-select-280"
          value={inst.jvmProfile ?? ''}
          onChange={(event) => void save(inst, { jvmProfile: event.target.value || null })}
        >
          <option value="">{`${translate('Global (')}${settings?.jvmProfile ?? 'balanced'})`}</option>
          <option value="balanced">{translate('Équilibré (G1, recommandé)')}</option>
          <option value="performance">{translate('Performance (ZGC si Java 21+ et ≥ 4 Go)')}</option>
          <option value="lowmem">{translate('Faible mémoire')}</option>
          <option value="none">{translate('Aucun (défaut Java)')}</option>
        </select>
      </SettingRow>
      <ArgsField
        label="Arguments JVM supplémentaires"
        initial={inst.jvmArgs ?? ''}
        placeholder={settings?.jvmArgs || translate('ex. -Dfml.ignorePatchDiscrepancies=true')}
        onCommit={(text) => void save(inst, { jvmArgs: text || null })}
      />
      <ArgsField
        label="Arguments du jeu"
        initial={inst.gameArgs ?? ''}
        placeholder={translate('ex. --demo')}
        onCommit={(text) => void save(inst, { gameArgs: text || null })}
      />
    </Card>
  );
}

function ArgsField({ label, initial, placeholder, onCommit }: { label: string; initial: string; placeholder: string; onCommit: (text: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <label className="field settings-args">
      <span className="field-label">{translate(label)}</span>
      <input
        className="input mono"
        value={text}
        placeholder={placeholder}
        onChange={(event) => setText(event.target.value)}
        onBlur={() => onCommit(text.trim())}
      />
    </label>
  );
}

function WindowCard({ inst, settings }: { inst: InstanceView; settings: Settings | null }) {
  const global: Resolution = settings?.resolution ?? { width: 1280, height: 720, fullscreen: false };
  const own = inst.resolution;
  const [width, setWidth] = useState(String(own?.width ?? ''));
  const [height, setHeight] = useState(String(own?.height ?? ''));
  useEffect(() => {
    // A fresh override starts from the values it was given.
    if (own) {
      setWidth(String(own.width));
      setHeight(String(own.height));
    }
    // Only when an override appears.
  }, [Boolean(own)]);

  const saveSide = (side: 'width' | 'height', text: string) => {
    if (!own) return;
    const value = resolutionSide(text, side === 'width' ? 854 : 480);
    if (side === 'width') setWidth(String(value));
    else setHeight(String(value));
    void save(inst, { resolution: { ...own, [side]: value } });
  };

  return (
    <Card title="Fenêtre du jeu" icon={<Monitor size={16} />}>
      <SettingRow
        title={translate('Utiliser les réglages globaux')}
        desc={translate('{0}×{1}{2}', global.width, global.height, global.fullscreen ? translate(', plein écran') : '')}
      >
        <Switch
          on={!own}
          title={translate('Utiliser les réglages globaux')}
          onChange={(useGlobal) => void save(inst, { resolution: useGlobal ? null : { ...global } })}
        />
      </SettingRow>
      {own && (
        <SettingRow title={translate('Résolution')}>
          <input
            className="input settings-number"
            type="number"
            min={1}
            aria-label={translate('Largeur')}
            value={width}
            onChange={(event) => setWidth(event.target.value)}
            onBlur={() => saveSide('width', width)}
          />
          <span>×</span>
          <input
            className="input settings-number"
            type="number"
            min={1}
            aria-label={translate('Hauteur')}
            value={height}
            onChange={(event) => setHeight(event.target.value)}
            onBlur={() => saveSide('height', height)}
          />
          <CheckboxRow on={own.fullscreen} onChange={(on: boolean) => void save(inst, { resolution: { ...own, fullscreen: on } })}>
            {translate('Plein écran')}
          </CheckboxRow>
        </SettingRow>
      )}
    </Card>
  );
}

function MaintenanceCard({ inst, size, onExport }: { inst: InstanceView; size: number | null; onExport: () => void }) {
  const remove = async () => {
    const confirmed = await askConfirmation({
      title: translate('Supprimer « {0} » ?', visibleName(inst.name)),
      message: translate('Mondes, mods et réglages seront placés dans la Corbeille.'),
      confirm: translate('Supprimer'),
      danger: true,
    });
    if (!confirmed) return;
    const done = await runGuarded(async () => {
      await apiClient.instances.delete(inst.id);
      return true;
    }, translate('Suppression impossible'));
    if (done) navigate({ page: 'instances' });
  };

  return (
    <Card title="Maintenance" icon={<Wrench size={16} />}>
      <SettingRow
        title={translate('Réparer les fichiers')}
        desc={translate('Vérifie l’intégrité (SHA-1) de toutes les bibliothèques, ressources et du runtime Java, puis retélécharge ce qui est corrompu.')}
      >
        <button
          type="button"
          className="btn"
          onClick={() => void runGuarded(() => apiClient.instances.install(inst.id, 'hash'), translate('Réparation impossible'))}
        >
          {translate('Réparer')}
        </button>
      </SettingRow>
      <SettingRow title={translate('Exporter')} desc={translate('Modpack .mrpack partageable ou sauvegarde complète .zip.')}>
        <button type="button" className="btn" onClick={onExport}>
          {translate('Exporter…')}
        </button>
      </SettingRow>
      <SettingRow
        title={translate('Dossier de l’instance')}
        desc={<span className="mono selectable">{inst.gameDir + (size !== null ? ` · ${formatBytes(size)}` : '')}</span>}
      >
        <button type="button" className="btn" onClick={() => apiClient.instances.openFolder(inst.id).catch(() => {})}>
          {translate('Ouvrir')}
        </button>
      </SettingRow>
      <SettingRow title={translate('Supprimer l’instance')} desc={translate('Le dossier est déplacé vers la Corbeille de Windows.')}>
        <button type="button" className="btn btn-danger" disabled={inst.running} onClick={() => void remove()}>
          {translate('Supprimer')}
        </button>
      </SettingRow>
    </Card>
  );
}

export function InstanceSettingsTab({ inst, onExport }: { inst: InstanceView; onExport: () => void }) {
  const settings = useAppStore((state) => state.settings);
  const [memory, setMemory] = useState<InstanceMemory | null>(null);
  const [javas, setJavas] = useState<JavaInstallation[]>([]);
  const [size, setSize] = useState<number | null>(null);

  useEffect(() => {
    let live = true;
    setMemory(null);
    setSize(null);
    apiClient.instances.memory(inst.id).then((answer) => live && answer && setMemory(answer), () => {});
    apiClient.java.detect().then((list) => live && setJavas(Array.isArray(list) ? list : []), () => {});
    apiClient.instances.size(inst.id).then((bytes) => live && typeof bytes === 'number' && setSize(bytes), () => {});
    return () => {
      live = false;
    };
  }, [inst.id]);

  return (
    <div className="settings-tab">
      <GeneralCard inst={inst} />
      <VersionCard key={`${inst.id}:${inst.loader}:${inst.gameVersion}:${inst.loaderVersion ?? ''}`} inst={inst} />
      {inst.modpack && <ModpackCard inst={inst} />}
      <JavaMemoryCard inst={inst} settings={settings} memory={memory} javas={javas} />
      <Card title="Écran titre & Menu Kestrun" icon={<Sparkles size={16} />}>
        <SettingRow
          title={translate('Écran titre Kestrun')}
          desc={translate('Panorama, boutons et messages d’accueil (pack de ressources généré). Désactivez-le si ce modpack fournit déjà son propre menu.')}
        >
          <TriSelect value={inst.menuPack} global={settings?.menuEnabled ?? true} onChange={(next) => void save(inst, { menuPack: next })} />
        </SettingRow>
        <SettingRow
          title={translate('Menu Kestrun en jeu')}
          desc={translate('Bouton sur l’écran titre et le menu pause, touche {0}.', settings?.overlayHotkey ?? 'F8')}
        >
          <TriSelect
            value={inst.kestrunOverlay}
            global={settings?.overlayEnabled ?? true}
            onChange={(next) => void save(inst, { kestrunOverlay: next })}
          />
        </SettingRow>
      </Card>
      <Card title="Sauvegardes" icon={<Save size={16} />}>
        <SettingRow
          title={translate('Sauvegardes automatiques des mondes')}
          desc={translate(
            'Après chaque partie et avant chaque mise à jour du modpack, les mondes modifiés sont copiés ({0} dernières copies gardées par monde).',
            settings?.autoBackupKeep ?? 5,
          )}
        >
          <TriSelect value={inst.autoBackup} global={settings?.autoBackup ?? true} onChange={(next) => void save(inst, { autoBackup: next })} />
        </SettingRow>
      </Card>
      <WindowCard inst={inst} settings={settings} />
      <MaintenanceCard inst={inst} size={size} onExport={onExport} />
    </div>
  );
}
