/** Small display pieces shared by the ride, booking, plan, history and wallet screens. */
import type { CSSProperties } from 'preact';
import { CarArt, isVehicleWord, vehicleArt, vehicleArtUrl, type VehicleWord } from '../cars.ts';
import { jstr, type JMap } from '../json.ts';
import { dom } from '../platform/dom.ts';
import { money } from '../money.ts';
import { t, type TextKey } from '../texts.ts';
import { Anon, LIcon, SyFlag } from './icons.tsx';
import { C } from './tokens.ts';
import './ride-bits.css';

export { CarArt, vehicleArt };

const VEH_NAMES: Record<VehicleWord, TextKey> = {
  taxi: 'veh.taxi', private: 'veh.private', van: 'veh.van', tuk: 'veh.tuk',
};

/** The vehicle class name shown to the rider; a type we have no name for shows as the server sent it. */
export function vehName(word: string): string {
  return isVehicleWord(word) ? t(VEH_NAMES[word]) : word;
}

export const StopKind = { from: 'from', via: 'via', to: 'to' } as const;
export type StopKind = (typeof StopKind)[keyof typeof StopKind];
export interface StopItem { text: string; kind: StopKind }

/** A number, code or amount kept left to right inside right-to-left text. */
export function Num(props: { text: string; style?: CSSProperties; class?: string }) {
  return <span class={props.class} style={props.style}>{'\u2066' + props.text + '\u2069'}</span>;
}

/** One ride summary: picture, class and payment, price. */
export function RideLine(props: { trip: JMap; width: number; margin?: number }) {
  const tr = props.trip;
  const word = jstr(tr['vehicle_type']);
  const price = tr['rider_pays'] ?? tr['quoted_fare'];
  return (
    <div class="rb-line" style={{ margin: props.margin ?? 0 }}>
      <img class="rb-line-art" src={vehicleArtUrl(word)} alt="" style={{ width: props.width + 'px' }} />
      <div class="rb-line-mid">
        <div class="rb-line-name">{vehName(word || 'taxi')}</div>
        <div class="rb-muted-small">{t(jstr(tr['payment_method']) === 'wallet' ? 'pay.wallet' : 'pay.cash')}</div>
      </div>
      <Num class="rb-line-price" text={money(price)} />
    </div>
  );
}

/** A ride's stops, joined by a bar when there are two or more. */
export function Stops(props: { items: StopItem[]; margin?: number }) {
  return (
    <div class="rb-stops" style={{ margin: props.margin ?? 0 }}>
      {props.items.length >= 2 && <div class="rb-stops-bar" data-bar="" />}
      {props.items.map((it, i) => (
        <div class="rb-stop" key={i}>
          <span class="rb-stop-lead"><span class={'rb-mark rb-mark-' + it.kind} data-kind={it.kind} /></span>
          <span class="rb-stop-text">{it.text}</span>
        </div>
      ))}
    </div>
  );
}

/** A plain tappable choice row (reason pickers). */
export function ResRow(props: { label: string; onTap: () => void; color?: string }) {
  return (
    <button type="button" class="rb-res" onClick={props.onTap} style={props.color ? { color: props.color } : undefined}>
      {props.label}
    </button>
  );
}

/** The captain's round avatar, with an optional rating pill over its bottom. */
export function LAva(props: { size: number; rating?: string | null; image?: string | null; dark?: boolean }) {
  const s = props.size;
  return (
    <div class="rb-ava" style={{ width: s + 'px', height: s + 'px' }}>
      <div class={'rb-ava-disc' + (props.dark ? ' dark' : '')}>
        {props.image ? <img src={props.image} alt="" /> : <Anon size={s} />}
      </div>
      {props.rating && (
        <div class="rb-ava-pill">
          <LIcon name="starf" size={11} color={C.star} filled />
          <span class="rb-ava-rate">{props.rating}</span>
        </div>
      )}
    </div>
  );
}

const RED_PREFIX = ['50', '57', '59', '81'];

/** How a plate is split and coloured. */
export function plateParts(plate: string, word: string): { prefix: string; digits: string; red: boolean } {
  const d = plate.replace(/\D/g, '');
  const seven = d.length === 7;
  const prefix = seven ? d.slice(0, 2) : '';
  const red = word === 'taxi' || (seven && RED_PREFIX.includes(prefix));
  return { prefix, digits: seven ? d.slice(2) : d, red };
}

/** A Syrian number plate. */
export function SyPlate(props: { plate: string; vehicle: string }) {
  const p = plateParts(props.plate, props.vehicle);
  const cls = 'rb-plate-digits' + (p.red ? ' red' : '');
  return (
    <div class="rb-plate" dir="ltr">
      {p.prefix && <span class={cls}>{p.prefix}</span>}
      <span class="rb-plate-cc">
        <span class="rb-plate-word">سورية</span>
        <SyFlag width={18} />
        <span class="rb-plate-word">SYR</span>
      </span>
      <span class={cls}>{p.digits}</span>
    </div>
  );
}

/**
 * The top view as plain DOM, for the map's car marker: `turn` only rewrites two
 * transforms, so the pictures stay loaded while the car turns.
 */
export function carImageEl(word: string): { el: HTMLElement; turn(heading: number): void } {
  const { w, h } = CarArt.size(word);
  const box = CarArt.box(word);
  const el = dom.create('div');
  el.className = 'rb-car';
  el.style.width = el.style.height = box + 'px';
  const url = CarArt.url(word);
  const imgs = ['rb-car-shadow', 'rb-car-pic'].map((c) => {
    const img = dom.create('img');
    img.className = c;
    img.src = url;
    img.alt = '';
    img.draggable = false;
    img.width = w;
    img.height = h;
    img.style.left = (box - w) / 2 + 'px';
    img.style.top = (box - h) / 2 + 'px';
    el.appendChild(img);
    return img;
  });
  let last = NaN;
  return {
    el,
    turn(heading) {
      if (heading === last) return;
      last = heading;
      const r = `rotate(${heading - 90}deg)`;
      imgs[0]!.style.transform = 'translateY(3px) ' + r;
      imgs[1]!.style.transform = r;
    },
  };
}

/** The top view turned to a heading (90 = facing the start of the picture, unturned). */
export function CarImage(props: { vehicle: string; heading: number }) {
  const { w, h } = CarArt.size(props.vehicle);
  const box = CarArt.box(props.vehicle);
  const url = CarArt.url(props.vehicle);
  const r = `rotate(${props.heading - 90}deg)`;
  const at = { left: (box - w) / 2 + 'px', top: (box - h) / 2 + 'px' };
  return (
    <div class="rb-car" style={{ width: box + 'px', height: box + 'px' }}>
      <img class="rb-car-shadow" src={url} alt="" width={w} height={h} draggable={false} style={{ ...at, transform: 'translateY(3px) ' + r }} />
      <img class="rb-car-pic" src={url} alt="" width={w} height={h} draggable={false} style={{ ...at, transform: r }} />
    </div>
  );
}

/** The map's centre pin while a point is picked. */
export function PinMid() {
  return (
    <div class="rb-pin" aria-hidden="true">
      <div class="rb-pin-head" />
      <div class="rb-pin-stem" />
    </div>
  );
}

/** Minutes and seconds: 75 → "1:15". */
export function mmss(seconds: number): string {
  const m = Math.trunc(seconds / 60);
  const s = Math.floor(seconds - m * 60);
  return `${m}:${String(s).padStart(2, '0')}`;
}

/** Endless progress bar; the sweep is a compositor animation that ends with the element. `label` says what is awaited. */
export function LProg({ label }: { label: string }) {
  return (
    <div class="rb-prog" role="progressbar" aria-label={label}>
      <div class="rb-prog-seg" />
    </div>
  );
}
