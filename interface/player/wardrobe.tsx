// The wardrobe (what is owned, worn one slot at a time and recoloured; the emote wheel) and the challenges tab
// (today's shards, the earning rules and each challenge's progress) of the shop page.
import { useRef, useState, type CSSProperties } from 'react';
import { ArrowLeft, Check, Flame, Play, Square, Target, X } from 'lucide-react';
import { catalogue, getItem, wornItemId, type CatalogueItem } from '../../shared/cosmetics/catalogue.js';
import { challenges, dailyBonus, economy } from '../../shared/cosmetics/economy.js';
import { wheelKeys } from '../../shared/cosmetics/emotes.js';
import type { CosmeticPreset, EmoteWheel, ShopState, WornSet, WornSlot } from '../../shared/records.js';
import type { CosmeticsTab } from '../shell/types.js';
import type { ShopFilters } from './shop-format.js';
import { translate } from '../i18n.js';
import { ProgressBar, Switch } from '../shell/kit/index.js';
import { classNames } from '../shell/format.js';
import { ItemPreview } from '../viewer/index.js';
import { applyItemPreset, itemLabel } from './catalogue-items.js';
import {
  bonusMinutesLeft, challengeFigure, challengeTexts, colourChoices, formatShards, rarityColours, shopSlots,
} from './shop-format.js';

const WHEEL_SIZE = 8;

/** The state and actions the three tabs share. */
export interface CosmeticsPageModel {
  shop: ShopState | null;
  owned: ReadonlySet<string>;
  equipped: ReadonlySet<string>;
  worn: WornSet;
  emotes: EmoteWheel;
  tried: string | null;
  wardrobeSlot: string;
  setWardrobeSlot: (slot: string) => void;
  wheelPreview: string | null;
  setWheelPreview: (id: string | null) => void;
  setFilters: (patch: Partial<ShopFilters>) => void;
  updateWorn: (worn: WornSet) => void;
  updateEmotes: (patch: Partial<EmoteWheel>) => void;
  addToWheel: (item: CatalogueItem, silent?: boolean) => boolean;
  moveWheelEntry: (n: number) => void;
  equipItem: (item: CatalogueItem) => void;
  unlockItem: (item: CatalogueItem) => Promise<void>;
  selectTab: (tab: CosmeticsTab) => void;
}

export function ShardSign({ size = 13 }: { size?: number }) {
  return (
    <svg className="shard-sign" width={size} height={size} viewBox="0 0 16 16" aria-hidden="true">
      <path d="M8 1 13 6 8 15 3 6Z" fill="currentColor" />
    </svg>
  );
}


export function WardrobeTile({ item, on, onClick }: { item: CatalogueItem; on: boolean; onClick: () => void }) {
  const [hover, setHover] = useState(false);
  return (
    <button
      type="button" className={classNames('wardrobe-tile', `r-${item.rarity}`, on && 'on')} aria-pressed={on} onClick={onClick}
      style={{ '--rarity': rarityColours[item.rarity] } as CSSProperties} onPointerEnter={() => setHover(true)} onPointerLeave={() => setHover(false)}
      data-testid="wardrobe-tile" data-id={item.id}
    >
      <ItemPreview item={item} width={108} height={84} lazy play={hover} />
      <span className="small ellipsis wardrobe-tile-name">{itemLabel(item.id)}</span>
      {on ? <Check size={14} className="wardrobe-tile-check" /> : null}
    </button>
  );
}

export interface ColourFieldProps {
  value: string;
  onChange: (colour: string) => void;
  label: string;
  itemColour?: string | undefined;
}

export function ColourField({ value, onChange, label, itemColour }: ColourFieldProps) {
  const picker = useRef<HTMLInputElement>(null);
  const choices = colourChoices(itemColour);
  const current = value.toLowerCase();
  const custom = !choices.includes(current);
  const own = itemColour?.toLowerCase();
  return (
    <div className="colour-field">
      <span className="small muted">{label}</span>
      <div className="colour-swatches" role="radiogroup" aria-label={label}>
        {choices.map((c) => (
          <button
            key={c} type="button" role="radio" aria-checked={current === c} className={classNames('swatch', current === c && 'on')}
            style={{ background: c }} title={c === own ? translate('Couleur d’origine') : c} aria-label={c === own ? translate('Couleur d’origine') : c}
            onClick={() => onChange(c)}
          />
        ))}
        <button
          type="button" role="radio" aria-checked={custom} className={classNames('swatch swatch-custom', custom && 'on')}
          title={translate('Couleur personnalisée')} aria-label={translate('Couleur personnalisée')}
          style={{ background: custom ? current : 'conic-gradient(red, yellow, lime, cyan, blue, magenta, red)' }}
          onClick={() => picker.current?.click()}
        />
        <input
          ref={picker} type="color" className="sr-only" tabIndex={-1} value={/^#[0-9a-f]{6}$/.test(current) ? current : '#ffffff'}
          aria-label={translate('{0} : couleur personnalisée', label)} onChange={(e) => onChange(e.target.value.toLowerCase())}
        />
      </div>
    </div>
  );
}

export function WardrobeTab({ model }: { model: CosmeticsPageModel }) {
  const { worn, emotes, owned, equipped, wardrobeSlot: open } = model;
  const slot = shopSlots.find((s) => s.id === open) ?? shopSlots[0]!;
  const items = catalogue.filter((i) => i.slot === slot.id);
  const mine = items.filter((i) => owned.has(i.id));
  const isEmote = slot.id === 'emote';
  const wornSlot = slot.id as WornSlot;
  const wornPreset = isEmote ? null : worn[wornSlot] ?? null;
  const wornItem = wornPreset ? getItem(wornItemId(slot.id, wornPreset)) : undefined;

  const valueOf = (id: string): string => {
    if (id === 'emote') return `${emotes.wheel.length}/${WHEEL_SIZE}`;
    const preset = worn[id as WornSlot];
    return preset ? itemLabel(wornItemId(id, preset) ?? id) : translate('Rien');
  };

  const removeFromWheel = (id: string, endPreview: boolean) => {
    if (endPreview && model.wheelPreview === id) model.setWheelPreview(null);
    model.updateEmotes({ wheel: emotes.wheel.filter((e) => e !== id) });
  };

  const setColour = (key: 'color' | 'color2', colour: string) => {
    if (!wornPreset) return;
    const next: CosmeticPreset = { ...wornPreset, [key]: colour };
    model.updateWorn({ ...worn, [wornSlot]: next });
  };

  const choose = (item: CatalogueItem) => {
    if (item.slot !== 'emote') {
      model.updateWorn(applyItemPreset(worn, item));
      return;
    }
    if (emotes.wheel.includes(item.id)) removeFromWheel(item.id, false);
    else model.addToWheel(item, true);
  };

  return (
    <div className="wardrobe">
      <div className="wardrobe-slots" role="tablist" aria-label={translate('Emplacements')}>
        {shopSlots.map((s) => {
          const filled = s.id === 'emote' ? emotes.wheel.length > 0 : Boolean(worn[s.id as WornSlot]);
          return (
            <button
              key={s.id} type="button" role="tab" aria-selected={open === s.id} className={classNames('wardrobe-slot', open === s.id && 'active', filled && 'filled')}
              onClick={() => model.setWardrobeSlot(s.id)}
            >
              <span className="strong">{translate(s.label)}</span>
              <span className="small ellipsis wardrobe-slot-value">{valueOf(s.id)}</span>
            </button>
          );
        })}
      </div>

      <section className="card wardrobe-card">
        <header className="shop-section-head">
          <h2 className="section-title">{translate(slot.plural)}</h2>
          <span className="spacer" />
          {items.length > mine.length ? (
            <button type="button" className="btn btn-sm" onClick={() => { model.setFilters({ category: slot.id }); model.selectTab('shop'); }}>
              {translate('{0} à débloquer', items.length - mine.length)}
            </button>
          ) : null}
        </header>
        <p className="small muted">
          {isEmote
            ? translate('En jeu, maintenez {0}, visez une émote avec la souris et relâchez. Bouger, sauter ou frapper l’interrompt.', emotes.key)
            : translate(slot.description)}
        </p>

        {isEmote ? (
          <div className="wheel-field">
            <span className="small muted">{translate('Votre roue')}</span>
            {emotes.wheel.length === 0 ? (
              <p className="small faint">{translate('Aucune émote dans la roue : la touche ne fait rien en jeu.')}</p>
            ) : (
              <ol className="wheel-chips">
                {emotes.wheel.map((id, i) => {
                  const label = itemLabel(id);
                  const previewed = model.wheelPreview === id;
                  return (
                    <li key={id} className={classNames('wheel-chip', previewed && 'on', !owned.has(id) && 'unowned')} data-testid="wheel-chip">
                      <span className="faint small">{i + 1}</span>
                      <button type="button" className="wheel-chip-play" title={translate('Voir sur l’aperçu')} aria-pressed={previewed} onClick={() => model.setWheelPreview(previewed ? null : id)}>
                        {previewed ? <Square size={12} /> : <Play size={12} />}{label}
                      </button>
                      {i > 0 ? (
                        <button type="button" className="btn btn-icon btn-sm" title={translate('Avancer dans la roue')} aria-label={translate('Avancer dans la roue : {0}', label)} onClick={() => model.moveWheelEntry(i)}>
                          <ArrowLeft size={12} />
                        </button>
                      ) : null}
                      <button type="button" className="btn btn-icon btn-sm" title={translate('Retirer de la roue')} aria-label={translate('Retirer de la roue : {0}', label)} onClick={() => removeFromWheel(id, true)}>
                        <X size={12} />
                      </button>
                    </li>
                  );
                })}
              </ol>
            )}
          </div>
        ) : null}

        {mine.length === 0 ? (
          <p className="muted">{translate('Vous n’avez encore rien ici : jouez pour gagner des éclats, puis passez à la boutique.')}</p>
        ) : (
          <div className="wardrobe-grid">
            {!isEmote ? (
              <button type="button" className={classNames('wardrobe-tile wardrobe-none', !wornPreset && 'on')} aria-pressed={!wornPreset} onClick={() => model.updateWorn({ ...worn, [wornSlot]: null })}>
                <X size={22} /><span className="small">{translate('Rien')}</span>
              </button>
            ) : null}
            {mine.map((item) => <WardrobeTile key={item.id} item={item} on={equipped.has(item.id)} onClick={() => choose(item)} />)}
          </div>
        )}

        {wornPreset && wornItem ? (
          <div className="wardrobe-colours">
            <ColourField
              label={slot.id === 'cape' ? translate('Couleur principale') : translate('Couleur')} value={wornPreset.color}
              itemColour={wornItem.preset?.color} onChange={(c) => setColour('color', c)}
            />
            {slot.id === 'cape' ? (
              <ColourField label={translate('Couleur du fond')} value={wornPreset.color2 ?? wornItem.preset?.color2 ?? '#ffffff'} itemColour={wornItem.preset?.color2} onChange={(c) => setColour('color2', c)} />
            ) : null}
          </div>
        ) : null}

        {isEmote ? (
          <div className="wardrobe-options">
            <label className="field">
              <span className="small muted">{translate('Touche de la roue')}</span>
              <select className="input shop-select" value={emotes.key} onChange={(e) => model.updateEmotes({ key: e.target.value })}>
                {wheelKeys.map((k) => <option key={k} value={k}>{k}</option>)}
              </select>
            </label>
            <label className="row small">
              <Switch on={emotes.camera} onChange={(camera) => model.updateEmotes({ camera })} title={translate('Vue de face pendant une émote')} />
              {translate('Se voir de face pendant une émote (depuis la vue subjective)')}
            </label>
          </div>
        ) : null}
      </section>
    </div>
  );
}

export function ChallengesTab({ shop }: { shop: ShopState | null }) {
  if (!shop) return <p className="muted">{translate('Chargement…')}</p>;
  const { today, streak } = shop;
  const kinds = new Map(challenges.map((c) => [c.id, c.kind]));
  const { earned } = shop;
  return (
    <div className="challenges">
      <section className="card challenge-card">
        <header className="shop-section-head">
          <h2 className="section-title">{translate('Aujourd’hui')}</h2>
          <span className="spacer" />
          <span className={classNames('badge', streak > 0 && 'badge-accent')}>
            <Flame size={12} />
            {streak > 1 ? translate('Série de {0} jours', streak) : streak === 1 ? translate('Série de 1 jour') : translate('Pas de série en cours')}
          </span>
        </header>
        <div className="row">
          <span className="grow">{translate('Éclats du temps de jeu')}</span>
          <span><b>{formatShards(today.play)}</b>{' / '}{formatShards(today.cap)}</span>
        </div>
        <ProgressBar value={today.cap > 0 ? today.play / today.cap : 0} />
        <p className="small muted">
          {today.active
            ? translate('Bonus quotidien obtenu : +{0} éclats. Demain : +{1} si vous jouez au moins 10 minutes.', today.bonus, shop.nextBonus)
            : translate('Bonus quotidien : +{0} éclats dès 10 minutes de jeu aujourd’hui (encore {1} min).', shop.nextBonus, bonusMinutesLeft(economy.activeDay, today.seconds))}
        </p>
      </section>

      <section className="card challenge-card">
        <h2 className="section-title">{translate('Comment gagner des éclats')}</h2>
        <ul className="earning-rules small">
          <li>{translate('{0} éclats par minute de jeu, pour les parties lancées depuis Kestrun (au moins 2 minutes), jusqu’à {1} par jour.', economy.perMinute, economy.dailyCap)}</li>
          <li>{translate('Un bonus chaque jour où vous jouez au moins 10 minutes : {0} éclats, +{1} par jour de série, jusqu’à {2}.', economy.bonusBase, economy.bonusStep, dailyBonus(99))}</li>
          <li>{translate('Des défis, à réussir une seule fois, rapportent des éclats en plus.')}</li>
          <li>{translate('Aucun achat avec de l’argent réel : tout se gagne en jouant, et les cosmétiques ne donnent aucun avantage.')}</li>
        </ul>
      </section>

      <section className="card challenge-card">
        <h2 className="section-title">{translate('Défis')}</h2>
        <ul className="challenge-rows">
          {shop.achievements.map((a) => {
            const texts = challengeTexts[a.id];
            const kind = kinds.get(a.id);
            return (
              <li key={a.id} className={classNames('challenge-row', a.done && 'done')} data-testid="challenge-row">
                <span className="challenge-sign">{a.done ? <Check size={16} /> : <Target size={16} />}</span>
                <span className="grow col">
                  <span className="strong">{texts ? translate(texts[0]) : a.id}</span>
                  {texts ? <span className="small muted">{translate(texts[1])}</span> : null}
                  {!a.done ? <ProgressBar value={a.goal > 0 ? a.progress / a.goal : 0} thin /> : null}
                </span>
                <span className="small challenge-progress">
                  {a.done ? translate('Réussi') : `${challengeFigure(kind, a.progress)} / ${challengeFigure(kind, a.goal)}`}
                </span>
                <span className={classNames('challenge-reward', a.done && 'muted')}>+{formatShards(a.reward)}<ShardSign /></span>
              </li>
            );
          })}
        </ul>
      </section>

      <p className="small faint challenges-total">
        {translate('Gagnés au total : {0} (jeu {1}, bonus {2}, défis {3}) · dépensés : {4}', formatShards(earned.total), formatShards(earned.play), formatShards(earned.bonus), formatShards(earned.achievements), formatShards(shop.spent))}
      </p>
    </div>
  );
}
