// The shop and wardrobe page: shards spent on cosmetics and emotes, what is owned worn and recoloured, the emote
// wheel, and the challenges, beside a live character on which any item can be tried before it is bought.
// It reads its tab and item from the store's route.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Check, Lock, Play, Search, Shirt, Sparkles, Store, Trophy, X } from 'lucide-react';
import { catalogue, freeItems, getItem, itemPrice, rarities, stripUnowned, wornItemId, type CatalogueItem } from '../../shared/cosmetics/catalogue.js';
import { economy } from '../../shared/cosmetics/economy.js';
import { emptyWornSet, hasAnyCosmetic } from '../../shared/cosmetics/models/index.js';
import type { EmoteWheel, ShopState, WornSet } from '../../shared/records.js';
import { translate } from '../i18n.js';
import { apiClient } from '../shell/api.js';
import { errorMessage, navigate, refreshShop, showToast, useActiveAccount, useAppStore } from '../shell/store.js';
import { SegmentedControl, Switch, askConfirmation } from '../shell/kit/index.js';
import { classNames } from '../shell/format.js';
import { StoneBackground } from '../shell/brand-view.js';
import type { CosmeticsTab } from '../shell/types.js';
import { ItemPreview, SkinViewer, emoteForItem, wornAttachments, type TextureUrls } from '../viewer/index.js';
import { applyItemPreset, itemLabel, wheelWithEmote } from './catalogue-items.js';
import {
  defaultShopFilters, formatShards, formatTimeLeft, priceProgress, rarityColours, rarityLabels, shopItems, shopSlot, shopSlots,
  type ShopFilters,
} from './shop-format.js';
import { ChallengesTab, ShardSign, WardrobeTab, type CosmeticsPageModel } from './wardrobe.js';

export const SHOP_RELOAD_MS = 60_000;
export const WORN_SAVE_MS = 350;
export const PREVIEW_DELAY_MS = 60;
const WHEEL_SIZE = 8;

const defaultWheel: EmoteWheel = { wheel: [], key: 'B', camera: true };

function baseWorn(cosmetics: WornSet | undefined): WornSet {
  return { ...emptyWornSet, ...(cosmetics ?? {}) };
}

export function CosmeticsPage() {
  const route = useAppStore((s) => s.route);
  const shop = useAppStore((s) => s.shop);
  const settings = useAppStore((s) => s.settings);
  const instances = useAppStore((s) => s.instances);
  const accounts = useAppStore((s) => s.accounts);
  const account = useActiveAccount();
  const emotes = settings?.emotes ?? defaultWheel;

  const initial = route.page === 'cosmetics' ? route : null;
  const [tab, setTab] = useState<CosmeticsTab>(initial?.tab ?? 'shop');
  const [tried, setTried] = useState<string | null>(initial?.item && getItem(initial.item) ? initial.item : null);
  const [worn, setWorn] = useState<WornSet>(() => baseWorn(useAppStore.getState().settings?.cosmetics));
  const [wheelPreview, setWheelPreview] = useState<string | null>(null);
  const [wardrobeSlot, setWardrobeSlot] = useState<string>('cape');
  const [facing, setFacing] = useState<'front' | 'back'>('front');
  const [anim, setAnim] = useState<'idle' | 'walk'>('idle');
  const [preview, setPreview] = useState<{ config: WornSet; urls: TextureUrls }>({ config: emptyWornSet, urls: {} });
  const [textureError, setTextureError] = useState<string | null>(null);
  const [shopError, setShopError] = useState<string | null>(null);
  const [filters, setFilterState] = useState<ShopFilters>(defaultShopFilters);

  const wornRef = useRef(worn);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef(true);

  // Loading: at once, then every minute while the page is open.
  const load = useCallback(async () => {
    const message = await refreshShop();
    if (live.current) setShopError(message ?? null);
  }, []);
  useEffect(() => {
    live.current = true;
    void load();
    const timer = setInterval(() => void load(), SHOP_RELOAD_MS);
    return () => {
      live.current = false;
      clearInterval(timer);
      if (saveTimer.current) clearTimeout(saveTimer.current);
      const saved = baseWorn(useAppStore.getState().settings?.cosmetics);
      if (JSON.stringify(wornRef.current) !== JSON.stringify(saved)) void useAppStore.getState().saveSettings({ cosmetics: wornRef.current });
    };
  }, [load]);

  // Routing: a tab or a known item in the route, on every change of the route.
  useEffect(() => {
    if (route.page !== 'cosmetics') return;
    if (route.tab) {
      setTab(route.tab);
      if (route.tab !== 'shop') setTried(null);
    }
    if (route.item && getItem(route.item)) {
      setTab('shop');
      setTried(route.item);
    }
  }, [route]);

  const owned = useMemo(() => new Set(shop ? shop.owned : freeItems), [shop]);
  const equipped = useMemo(() => {
    const ids = new Set<string>();
    for (const [slot, preset] of Object.entries(worn)) {
      const id = wornItemId(slot, preset);
      if (id) ids.add(id);
    }
    for (const id of emotes.wheel) ids.add(id);
    return ids;
  }, [worn, emotes.wheel]);
  const triedItem = tried ? getItem(tried) : undefined;
  const shown = useMemo(() => (triedItem ? applyItemPreset(worn, triedItem) : worn), [worn, triedItem]);
  const featuredPrice = (id: string) => shop?.featured.find((f) => f.id === id)?.price;

  const updateWorn = useCallback((next: WornSet) => {
    wornRef.current = next;
    setWorn(next);
    if (saveTimer.current) clearTimeout(saveTimer.current);
    saveTimer.current = setTimeout(() => {
      saveTimer.current = null;
      void useAppStore.getState().saveSettings({ cosmetics: wornRef.current });
    }, WORN_SAVE_MS);
  }, []);

  const updateEmotes = useCallback((patch: Partial<EmoteWheel>) => {
    const current = useAppStore.getState().settings?.emotes ?? defaultWheel;
    void useAppStore.getState().saveSettings({ emotes: { ...current, ...patch } });
  }, []);

  const addToWheel = useCallback((item: CatalogueItem, silent = false): boolean => {
    const current = useAppStore.getState().settings?.emotes ?? defaultWheel;
    const wheel = wheelWithEmote(current.wheel, item.id, WHEEL_SIZE);
    if (wheel) {
      updateEmotes({ wheel });
      if (!silent) {
        showToast({
          type: 'success', title: translate('{0} ajoutée à la roue', itemLabel(item.id)),
          message: translate('En jeu, maintenez {0} pour ouvrir la roue des émotes.', current.key),
        });
      }
      return true;
    }
    showToast({ type: 'error', title: translate('Roue d’émotes pleine'), message: translate('Retirez une émote de la roue dans la Garde-robe ({0} au plus).', WHEEL_SIZE) });
    return false;
  }, [updateEmotes]);

  const moveWheelEntry = useCallback((n: number) => {
    const wheel = [...(useAppStore.getState().settings?.emotes ?? defaultWheel).wheel];
    if (n < 1 || n >= wheel.length) return;
    [wheel[n - 1], wheel[n]] = [wheel[n]!, wheel[n - 1]!];
    updateEmotes({ wheel });
  }, [updateEmotes]);

  const equipItem = useCallback((item: CatalogueItem) => {
    if (item.slot === 'emote') {
      if (addToWheel(item)) setTried(null);
      return;
    }
    updateWorn(applyItemPreset(wornRef.current, item));
    setTried(null);
    showToast({ type: 'success', title: translate('{0} équipé', itemLabel(item.id)) });
  }, [addToWheel, updateWorn]);

  const unlockItem = useCallback(async (item: CatalogueItem) => {
    const state = useAppStore.getState().shop;
    if (!state) return;
    const price = state.featured.find((f) => f.id === item.id)?.price ?? itemPrice(item);
    const label = itemLabel(item.id);
    const emote = item.slot === 'emote';
    const ok = await askConfirmation({
      title: translate('Débloquer « {0} » ?', label),
      message: emote
        ? translate('{0} éclats seront dépensés (solde après : {1}). L’émote est à vous définitivement et sera ajoutée à votre roue.', formatShards(price), formatShards(state.balance - price))
        : translate('{0} éclats seront dépensés (solde après : {1}). L’objet est à vous définitivement et sera équipé tout de suite.', formatShards(price), formatShards(state.balance - price)),
      confirm: translate('Débloquer'),
    });
    if (!ok) return;
    let after: ShopState;
    try {
      after = await apiClient.shop.buy(item.id);
    } catch (error) {
      showToast({ type: 'error', title: translate('Déblocage impossible'), message: errorMessage(error) });
      void load();
      return;
    }
    useAppStore.setState({ shop: after });
    setTried(null);
    if (emote) {
      const added = addToWheel(item, true);
      const key = (useAppStore.getState().settings?.emotes ?? defaultWheel).key;
      showToast({
        type: 'success', title: translate('{0} débloquée', label),
        message: added ? translate('Ajoutée à votre roue : en jeu, maintenez {0} pour l’utiliser.', key) : translate('Votre roue est pleine : ajoutez-la depuis la Garde-robe.'),
      });
    } else {
      updateWorn(applyItemPreset(wornRef.current, item));
      showToast({ type: 'success', title: translate('{0} débloqué', label), message: translate('Équipé sur votre personnage. Changez ses couleurs dans la Garde-robe.') });
    }
  }, [addToWheel, load, updateWorn]);

  const selectTab = useCallback((next: CosmeticsTab) => {
    setTab(next);
    if (next !== 'shop') setTried(null);
  }, []);

  // A new shop state takes off what is no longer owned.
  useEffect(() => {
    if (!shop) return;
    const stripped = stripUnowned(wornRef.current, new Set(shop.owned));
    if (JSON.stringify(stripped) !== JSON.stringify(wornRef.current)) updateWorn(stripped);
  }, [shop, updateWorn]);

  // The texture preview of the shown set, 60 ms after its last change; only the newest answer counts.
  const previewSeq = useRef(0);
  const shownKey = JSON.stringify(shown);
  useEffect(() => {
    const seq = ++previewSeq.current;
    const set = shown;
    const timer = setTimeout(() => {
      apiClient.cosmetics.preview(set).then(
        (urls) => {
          if (!live.current || seq !== previewSeq.current) return;
          setPreview({ config: set, urls });
          setTextureError(null);
        },
        (error: unknown) => {
          if (live.current && seq === previewSeq.current) setTextureError(errorMessage(error));
        },
      );
    }, PREVIEW_DELAY_MS);
    return () => clearTimeout(timer);
    // The shown set is compared by its text: a new record with the same content asks nothing anew.
  }, [shownKey]);

  // The focus slot turns the character to the side where the item shows.
  const focusSlot = triedItem ? triedItem.slot : tab === 'wardrobe' ? wardrobeSlot : null;
  useEffect(() => {
    if (focusSlot) setFacing(focusSlot === 'cape' || focusSlot === 'wings' || focusSlot === 'back' ? 'back' : 'front');
  }, [focusSlot, tried]);

  const emoteId = triedItem?.slot === 'emote' ? triedItem.id : tab === 'wardrobe' && wardrobeSlot === 'emote' ? wheelPreview : null;
  const emoteDef = emoteId ? emoteForItem(emoteId) : undefined;
  const playing = emoteDef ? { def: emoteDef, play: true } : null;

  const model: CosmeticsPageModel = {
    shop, owned, equipped, worn, emotes, tried, wardrobeSlot, setWardrobeSlot, wheelPreview, setWheelPreview,
    setFilters: (patch) => setFilterState((f) => ({ ...f, ...patch })),
    updateWorn, updateEmotes, addToWheel, moveWheelEntry, equipItem, unlockItem, selectTab,
  };

  const cosmeticsCount = catalogue.filter((i) => i.slot !== 'emote').length;
  const emoteCount = catalogue.length - cosmeticsCount;
  const fabric = instances.filter((i) => i.loader === 'fabric' && i.gameVersion === '1.21.1');

  // The stage fits what the preview wears.
  const back = preview.config.back;
  const stage = back?.style === 'ballon' ? { span: 66, lift: 9 } : preview.config.halo || preview.config.hat || back?.style === 'banniere' ? { span: 58, lift: 5 } : { span: 48, lift: 1 };
  const glow = triedItem ? rarityColours[triedItem.rarity] : 'var(--accent)';
  const cape = preview.config.cape ? preview.urls.cape ?? null : account?.capeUrl ?? null;

  const removeAll = async () => {
    const ok = await askConfirmation({
      title: translate('Retirer tous les cosmétiques ?'),
      message: translate('Tous les emplacements seront vidés. Vous pourrez les rééquiper à tout moment.'),
      confirm: translate('Tout retirer'),
    });
    if (ok) updateWorn({ ...emptyWornSet });
  };

  const tabs: ReadonlyArray<[CosmeticsTab, string, typeof Store]> = [
    ['shop', 'Boutique', Store], ['wardrobe', 'Garde-robe', Shirt], ['challenges', 'Défis et gains', Trophy],
  ];

  return (
    <div className="player-page cosmetics-page" data-testid="cosmetics-page">
      <div className="cosmetics-layout">
        <aside className="cosmetics-viewer">
          <div className="cosmetics-stage" style={{ '--glow': glow } as CSSProperties}>
            <StoneBackground className="cosmetics-stone" width={420} height={460} cell={78} seed={23} vein={0.5} spread={0.4} gold={0.02} />
            <div className="cosmetics-glow" aria-hidden="true" />
            <SkinViewer
              skin={account?.skinUrl ?? null} slim={account?.skinVariant === 'slim'} cape={cape} height={430}
              anim={anim} facing={facing} extras={wornAttachments(preview.config, preview.urls)} emote={playing}
              label={translate('Aperçu 3D des cosmétiques')} span={stage.span} lift={stage.lift}
            />
          </div>
          {textureError ? <div className="callout callout-warning small"><span>{translate('Textures indisponibles :')} {textureError}</span></div> : null}
          <div className="row row-wrap cosmetics-view-controls">
            <SegmentedControl<'front' | 'back'> options={[{ value: 'front', label: translate('Face') }, { value: 'back', label: translate('Dos') }]} value={facing} onChange={setFacing} />
            {!playing ? (
              <SegmentedControl<'idle' | 'walk'> options={[{ value: 'idle', label: translate('Immobile') }, { value: 'walk', label: translate('Marche') }]} value={anim} onChange={setAnim} />
            ) : null}
          </div>
          {wheelPreview && !triedItem && emoteId ? (
            <div className="trial-bar" data-testid="wheel-preview-bar">
              <Play size={14} /><span className="small muted">{translate('Aperçu de l’émote')}</span>
              <span className="strong ellipsis grow">{itemLabel(wheelPreview)}</span>
              <button type="button" className="btn btn-sm" onClick={() => setWheelPreview(null)}>{translate('Arrêter')}</button>
            </div>
          ) : null}
          {triedItem && shop ? <TrialBar item={triedItem} model={model} price={featuredPrice(triedItem.id)} onStop={() => setTried(null)} /> : null}
          <div className={classNames('callout small', fabric.length > 0 ? 'callout-success' : 'callout-info')}>
            {fabric.length > 0 ? (
              <span>
                {translate('Visibles en jeu, par vous seul, dans :')}{' '}
                {fabric.map((inst, i) => <span key={inst.id}>{i > 0 ? ', ' : ''}<b>{inst.name}</b></span>)}
                {translate('. Les changements s’appliquent aussi pendant une partie en cours.')}
              </span>
            ) : (
              <span className="col">
                <span>{translate('Les cosmétiques s’affichent en jeu, pour vous seul, dans les instances Fabric 1.21.1. Vous n’en avez pas encore.')}</span>
                <button type="button" className="btn btn-sm" onClick={() => useAppStore.getState().setCreateOpen(true)}>{translate('Créer une instance')}</button>
              </span>
            )}
          </div>
          {accounts.length === 0 ? (
            <button type="button" className="btn btn-sm btn-block" onClick={() => navigate({ page: 'accounts' })}>{translate('Ajouter un compte pour voir votre skin')}</button>
          ) : null}
        </aside>

        <div className="cosmetics-main">
          <header className="library-header">
            <div className="grow">
              <h1>{translate('Boutique')}</h1>
              <p className="muted">{translate('{0} cosmétiques et {1} émotes créés par Kestrun. Tout se gagne en jouant, rien ne s’achète avec de l’argent.', cosmeticsCount, emoteCount)}</p>
            </div>
            {tab === 'wardrobe' && hasAnyCosmetic(worn) ? (
              <button type="button" className="btn btn-sm" onClick={() => void removeAll()}>{translate('Tout retirer')}</button>
            ) : null}
          </header>
          <div className="cosmetics-tabs" role="tablist">
            {tabs.map(([id, label, Icon]) => (
              <button key={id} type="button" role="tab" aria-selected={tab === id} className={classNames('cosmetics-tab', tab === id && 'active')} onClick={() => selectTab(id)}>
                <Icon size={15} />{translate(label)}
              </button>
            ))}
          </div>
          {shopError ? <div className="callout callout-warning" role="alert"><span>{translate('Boutique indisponible :')} {shopError}</span></div> : null}
          {tab === 'shop' ? (
            <ShopTab model={model} filters={filters} setFilters={model.setFilters} onTry={(id) => setTried(tried === id ? null : id)} />
          ) : tab === 'wardrobe' ? (
            <WardrobeTab model={model} />
          ) : (
            <ChallengesTab shop={shop} />
          )}
        </div>
      </div>
    </div>
  );
}

function TrialBar({ item, model, price, onStop }: { item: CatalogueItem; model: CosmeticsPageModel; price: number | undefined; onStop: () => void }) {
  const emote = item.slot === 'emote';
  const cost = price ?? itemPrice(item);
  return (
    <div className="trial-bar" data-testid="trial-bar">
      <Sparkles size={14} /><span className="small muted">{translate('Essai')}</span>
      <span className="strong ellipsis grow">{itemLabel(item.id)}</span>
      {model.owned.has(item.id) ? (
        <button type="button" className="btn btn-sm btn-primary" disabled={model.equipped.has(item.id)} onClick={() => model.equipItem(item)}>
          {emote ? (model.equipped.has(item.id) ? translate('Dans la roue') : translate('Ajouter à la roue')) : translate('Équiper')}
        </button>
      ) : (
        <button type="button" className="btn btn-sm btn-primary" disabled={cost > (model.shop?.balance ?? 0)} onClick={() => void model.unlockItem(item)}>
          {translate('Débloquer')}{' · '}{formatShards(cost)}
        </button>
      )}
      <button type="button" className="btn btn-icon btn-sm" title={translate('Arrêter l’essai')} aria-label={translate('Arrêter l’essai')} onClick={onStop}>
        <X size={14} />
      </button>
    </div>
  );
}

export function PriceTag({ value, old }: { value: number; old?: number | undefined }) {
  return (
    <span className="price-tag">
      <span className="price-now"><ShardSign />{formatShards(value)}</span>
      {old !== undefined && old !== value ? (
        <s className="price-old small faint" aria-label={translate('au lieu de {0}', formatShards(old))}>{formatShards(old)}</s>
      ) : null}
    </span>
  );
}

export interface ShopCardProps {
  item: CatalogueItem;
  shop: ShopState;
  featuredPrice: number | undefined;
  owned: boolean;
  equipped: boolean;
  selected: boolean;
  onTry: () => void;
  onBuy: () => void;
  onEquip: () => void;
}

export function ShopCard({ item, shop, featuredPrice, owned, equipped, selected, onTry, onBuy, onEquip }: ShopCardProps) {
  const [hover, setHover] = useState(false);
  const price = featuredPrice ?? itemPrice(item);
  const { missing, percent } = priceProgress(shop.balance, price);
  const label = itemLabel(item.id);
  const emote = item.slot === 'emote';
  const slotLabel = translate(shopSlot(item.slot)?.label ?? item.slot);
  return (
    <div
      className={classNames('shop-card', `r-${item.rarity}`, selected && 'selected', owned && 'owned')} data-testid="shop-card" data-id={item.id}
      style={{ '--rarity': rarityColours[item.rarity] } as CSSProperties} onPointerEnter={() => setHover(true)} onPointerLeave={() => setHover(false)}
    >
      <button type="button" className="shop-card-try" title={translate('Essayer sur l’aperçu')} aria-label={translate('Essayer : {0}', label)} onClick={onTry}>
        <span className="shop-card-thumb">
          <ItemPreview item={item} width={176} height={132} lazy play={hover} />
          {featuredPrice !== undefined && !owned ? <span className="shop-card-deal">−{Math.round(economy.featuredDiscount * 100)} %</span> : null}
        </span>
        <span className="shop-card-name strong ellipsis">{label}</span>
        <span className="small muted row shop-card-meta"><span className="rarity-dot" />{translate(rarityLabels[item.rarity])}{' · '}{slotLabel}</span>
      </button>
      <div className="shop-card-foot">
        {owned ? (
          equipped ? (
            <span className="small success-text row"><Check size={14} />{emote ? translate('Dans la roue') : translate('Équipé')}</span>
          ) : (
            <>
              <span className="small muted">{item.free ? translate('Offert') : translate('Débloqué')}</span>
              <button type="button" className="btn btn-sm" onClick={onEquip}>{emote ? translate('Ajouter') : translate('Équiper')}</button>
            </>
          )
        ) : (
          <>
            <PriceTag value={price} old={featuredPrice !== undefined ? itemPrice(item) : undefined} />
            {missing > 0 ? (
              <span className="small muted row" title={translate('Il vous manque {0} éclats', formatShards(missing))}><Lock size={13} />{translate('{0} %', percent)}</span>
            ) : (
              <button type="button" className="btn btn-sm btn-primary" onClick={onBuy}>{translate('Débloquer')}</button>
            )}
          </>
        )}
      </div>
      {!owned && missing > 0 ? (
        <span
          className="shop-card-progress" role="progressbar" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100}
          aria-label={translate('Il vous manque {0} éclats', formatShards(missing))}
        >
          <span style={{ width: `${percent}%` }} />
        </span>
      ) : null}
    </div>
  );
}

function ShopTab({ model, filters, setFilters, onTry }: { model: CosmeticsPageModel; filters: ShopFilters; setFilters: (p: Partial<ShopFilters>) => void; onTry: (id: string) => void }) {
  const { shop } = model;
  const list = useMemo(() => shopItems(filters, model.owned), [filters, model.owned]);
  if (!shop) return <p className="muted">{translate('Chargement de la boutique…')}</p>;
  const inCategory = catalogue.filter((i) => filters.category === 'all' || i.slot === filters.category);
  const ownedInCategory = inCategory.filter((i) => model.owned.has(i.id)).length;
  const featured = shop.featured.filter((f) => getItem(f.id));
  const card = (item: CatalogueItem, price: number | undefined) => (
    <ShopCard
      key={item.id} item={item} shop={shop} featuredPrice={price} owned={model.owned.has(item.id)} equipped={model.equipped.has(item.id)}
      selected={model.tried === item.id} onTry={() => onTry(item.id)} onBuy={() => void model.unlockItem(item)} onEquip={() => model.equipItem(item)}
    />
  );
  return (
    <div className="shop-tab">
      {filters.category === 'all' && filters.rarity === 'all' && filters.search === '' && featured.length > 0 ? (
        <section className="shop-section">
          <header className="shop-section-head">
            <h2 className="section-title">{translate('Vitrine du jour')}</h2>
            <span className="small muted">{translate('−{0} % sur ces objets, renouvelée dans {1}', Math.round(economy.featuredDiscount * 100), formatTimeLeft(shop.featuredUntil))}</span>
          </header>
          <div className="shop-grid">{featured.map((f) => card(getItem(f.id)!, f.price))}</div>
        </section>
      ) : null}
      <section className="shop-section">
        <header className="shop-section-head">
          <h2 className="section-title">{translate('Catalogue')}</h2>
          <span className="small muted">{translate('{0} sur {1} débloqués', ownedInCategory, inCategory.length)}</span>
        </header>
        <div className="shop-chips" role="radiogroup" aria-label={translate('Catégorie')}>
          {[{ id: 'all' as const, plural: 'Tout' }, ...shopSlots].map((s) => (
            <button
              key={s.id} type="button" role="radio" aria-checked={filters.category === s.id}
              className={classNames('chip', filters.category === s.id && 'chip-accent')} onClick={() => setFilters({ category: s.id })}
            >
              {translate(s.plural)} <span className="faint">{catalogue.filter((i) => s.id === 'all' || i.slot === s.id).length}</span>
            </button>
          ))}
        </div>
        <div className="row row-wrap shop-toolbar">
          <label className="library-search">
            <Search size={14} />
            <input className="input" type="search" placeholder={translate('Rechercher un objet')} aria-label={translate('Rechercher un objet')} value={filters.search} onChange={(e) => setFilters({ search: e.target.value })} />
          </label>
          <select className="input shop-select" aria-label={translate('Rareté')} value={filters.rarity} onChange={(e) => setFilters({ rarity: e.target.value as ShopFilters['rarity'] })}>
            <option value="all">{translate('Toutes les raretés')}</option>
            {rarities.map((r) => <option key={r} value={r}>{translate(rarityLabels[r])}</option>)}
          </select>
          <select className="input shop-select" aria-label={translate('Tri')} value={filters.sort} onChange={(e) => setFilters({ sort: e.target.value as ShopFilters['sort'] })}>
            <option value="slot">{translate('Par catégorie')}</option>
            <option value="asc">{translate('Prix croissant')}</option>
            <option value="desc">{translate('Prix décroissant')}</option>
          </select>
          <label className="row small">
            <Switch on={filters.hideOwned} onChange={(on) => setFilters({ hideOwned: on })} />
            {translate('Masquer ce que j’ai')}
          </label>
        </div>
        {list.length > 0 ? (
          <div className="shop-grid" data-testid="shop-catalogue">{list.map((item) => card(item, featuredPriceOf(shop, item.id)))}</div>
        ) : (
          <p className="muted">{translate('Aucun objet ne correspond.')}</p>
        )}
      </section>
    </div>
  );
}

function featuredPriceOf(shop: ShopState, id: string): number | undefined {
  return shop.featured.find((f) => f.id === id)?.price;
}
