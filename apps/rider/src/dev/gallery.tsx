/**
 * The kit gallery: every control in each state, for a look in a phone-sized
 * browser. Development only: served by the Vite dev server at /gallery.html,
 * never an input of the production build.
 * Query: ?lang=ar|en|ku|…  &easy=1  &section=<id> (scrolls there).
 */
import { render, type ComponentChildren, type VNode } from 'preact';
import { useState } from 'preact/hooks';
import { ApiError } from '@zelto/core/api.ts';
import { LANGS, Texts } from '@zelto/core/texts.ts';
import { LBack, LBtn, LChip, LFwd, LIconBtn, LPill, LXBtn, type BtnKind, type BtnSize } from '@zelto/core/ui/buttons.tsx';
import { Anon, ICON_NAMES, LIcon, SyFlag } from '@zelto/core/ui/icons.tsx';
import { digitsOnly, LField, LInput, PhoneInput, useTextCtl } from '@zelto/core/ui/inputs.tsx';
import { Keyboard, KeyboardHost } from '@zelto/core/ui/keyboard.tsx';
import { appNav, AppNavHost } from '@zelto/core/ui/nav.ts';
import { confirmL, fail, LayerPage, ModalHead, pushLayer, showLModal, ToastHost, Toasts } from '@zelto/core/ui/overlays.tsx';
import { useListen } from '@zelto/core/ui/listen.ts';
import { LCheck, LRow, LSec, LSelect, LSwitch } from '@zelto/core/ui/rows.tsx';
import { Splash } from '@zelto/core/ui/splash.tsx';
import { LT, setEasy } from '@zelto/core/ui/tokens.ts';
import swoosh from '../../assets/logo_swoosh.png?url';
import roof from '../../assets/logo_roof.png?url';
import word from '../../assets/logo_word.png?url';
import './gallery.css';

/**
 * URL strings for the three splash layers, as the ?url imports give addresses rather than image
 * data. Overlays hands them to Splash each time the start-up animation is replayed.
 */
const LOGO = { swoosh, roof, word };
/**
 * Read once, when the module loads. Choices made later in Bar are not written back to the address,
 * so a reload starts again from the query's language and easy mode.
 */
const q = new URLSearchParams(location.search);
/**
 * A function rather than a constant, because the language is loaded after this module is evaluated
 * and can change again from Bar. Each redraw asks afresh.
 */
const ar = () => Texts.lang === 'ar';
/**
 * Arabic first, English second. Each language other than Arabic gets the English sample, so with
 * ?lang=ku these labels read 'Continue', while texts taken through Texts.t come from the loaded
 * language.
 */
const say = (a: string, e: string) => (ar() ? a : e);

/**
 * The id becomes the element's id, which is what ?section= looks up: ?section=phone scrolls to the
 * dark box in Inputs. Ids must therefore stay unique across the page.
 */
function Box({ id, title, children, dark }: { id: string; title: string; children?: ComponentChildren; dark?: boolean }): VNode {
  return (
    <section id={id} class={'g-box' + (dark ? ' g-dark' : '')}>
      <div class="g-title" style={LT.sec}>{title}</div>
      {children}
    </section>
  );
}

/**
 * The type checks that each entry is a valid kind, not that the list is complete. A kind added to
 * BtnKind appears here only once it is listed too; the same holds for SIZES.
 */
const KINDS: BtnKind[] = ['primary', 'soft', 'line', 'red', 'white', 'clear'];
const SIZES: BtnSize[] = ['normal', 'sm', 'xs'];

function Buttons(): VNode {
  // Handed to the samples that should look tappable. The sample labelled 'Disabled' is the one
  // that leaves out onTap, so dropping this handler elsewhere would change the state being shown.
  const noop = () => {};
  return (
    <Box id="buttons" title="LBtn">
      {KINDS.map((k) => (
        <div class="g-line" key={k}>
          <LBtn label={k} kind={k} size="sm" onTap={noop} />
          <LBtn label={say('متابعة', 'Continue')} kind={k} size="xs" icon="check" onTap={noop} />
          <LBtn label="" name="Add" kind={k} size="sm" icon="plus" onTap={noop} />
        </div>
      ))}
      {SIZES.map((s) => <div class="g-line" key={s}><LBtn label={`${s}: ${say('اطلب الرحلة', 'Request ride')}`} kind="primary" size={s} wide onTap={noop} /></div>)}
      <div class="g-line"><LBtn label={say('غير متاح', 'Disabled')} kind="primary" wide /></div>
      <div class="g-line"><LBtn label={say('جارٍ الإرسال', 'Sending')} kind="primary" busy wide onTap={noop} /></div>
      <div class="g-line"><LBtn label={say('إلغاء الرحلة', 'Cancel ride')} kind="red" icon="xcircle" wide onTap={noop} /></div>
      <div class="g-line"><LBtn label={say('نص طويل جداً يجب أن يُقطع بنقاط في النهاية', 'A very long label that must be cut with an ellipsis at the end')} kind="line" icon="route" wide onTap={noop} /></div>
    </Box>
  );
}

function Small(): VNode {
  const noop = () => {};
  return (
    <Box id="small" title="LIconBtn · LXBtn · LPill · LChip · LBack · LFwd">
      <div class="g-line g-map">
        <LIconBtn icon="menu" kind="float" label="menu" onTap={noop} />
        <LIconBtn icon="locate" kind="float" label="locate" onTap={noop} />
        <LIconBtn icon="search" kind="flat" label="search" onTap={noop} />
        <LIconBtn icon="phone" kind="dark" label="call" onTap={noop} />
        <LIconBtn icon="shield" kind="dark" color="#d6261c" label="sos" onTap={noop} />
        <LXBtn />
      </div>
      <div class="g-line">
        <LPill text={say('نقداً', 'Cash')} />
        <LPill text={say('مؤكد', 'Confirmed')} kind="green" icon="check" />
        <LPill text={say('بانتظار', 'Waiting')} kind="amber" icon="clock" />
      </div>
      <div class="g-line">
        <LChip label={say('البيت', 'Home')} onTap={noop} />
        <LChip label={say('العمل', 'Work')} onTap={noop} />
        <LChip label={say('المطار', 'Airport')} selected onTap={noop} />
      </div>
      <div class="g-line"><LBack /><LFwd /><span style={LT.muted}>{say('رجوع / متابعة', 'back / forward')}</span></div>
    </Box>
  );
}

/**
 * Each control here is controlled: it draws the value it is given and reports a new one through
 * onChanged, so without its own state a tap would not show.
 */
function Rows(): VNode {
  // One switch starts on and the other off, so both positions are visible at once. The first sits
  // in a row titled 'Easy mode' but changes only this local value; the checkbox in Bar is what
  // calls setEasy.
  const [sw, setSw] = useState(true);
  const [sw2, setSw2] = useState(false);
  const [pay, setPay] = useState<string | null>('cash');
  // Matches none of the item values, which shows the select with nothing chosen. Once an item is
  // picked, the value becomes for example 'card', and this state returns only when the component
  // is mounted again.
  const [none, setNone] = useState<string | null>('nothing');
  // Built on each render so that the labels follow the current language. As a module constant the
  // list would call say() before main has loaded any texts.
  const items = [
    { value: 'cash', label: say('نقداً', 'Cash') },
    { value: 'wallet', label: say('المحفظة', 'Wallet') },
    { value: 'card', label: say('بطاقة', 'Card') },
  ];
  return (
    <Box id="rows" title="LRow · LSec · LSwitch · LSelect">
      <LSec title={say('الأماكن المحفوظة', 'Saved places')} top={0} />
      <LRow icon="home" title={say('البيت', 'Home')} sub={say('المزة، دمشق', 'Mezzeh, Damascus')} onTap={() => Toasts.show(say('البيت', 'Home'))} trailing={<LFwd />} />
      <LRow icon="bag" title={say('بدون سطر ثانٍ', 'No second line')} sub="" />
      <LRow leading={<Anon size={40} />} iconBox={40} title={say('أحمد', 'Ahmad')} sub={say('كابتن مفضل · ٤٫٩', 'Favourite captain · 4.9')} />
      <LRow icon="moon" title={say('الوضع السهل', 'Easy mode')} trailing={<LSwitch value={sw} onChanged={setSw} label="easy" />} />
      <LRow icon="bolt" title={say('إيقاف', 'Off')} trailing={<LSwitch value={sw2} onChanged={setSw2} label="off" />} last />
      <LSec title={say('الدفع', 'Payment')} />
      <LField label={say('طريقة الدفع', 'Payment method')} gap={12}><LSelect value={pay} items={items} onChanged={setPay} /></LField>
      <LField label={say('بلا اختيار', 'Nothing chosen')} gap={12}><LSelect value={none} items={items} onChanged={setNone} /></LField>
    </Box>
  );
}

/**
 * Each field owns a controller, so typing in one does not touch the others. The inputs are split
 * over two boxes, a light one and a dark one, each reachable by its own id.
 */
function Inputs(): VNode {
  const a = useTextCtl();
  // Starts with text, to show a filled field beside the empty ones that display their hints.
  const b = useTextCtl('Mezzeh');
  const c = useTextCtl();
  const d = useTextCtl();
  const phone = useTextCtl();
  const dk = useTextCtl();
  // Drives both checkboxes in opposite directions: the first shows ok, the second !ok. Ticking the
  // second reports true, which stores false and unticks the first, so exactly one of the two is
  // ticked at any time.
  const [ok, setOk] = useState(true);
  // The button in the first box works as a toggle: it passes 260 to Keyboard.set while
  // Keyboard.open is falsy, and 0 otherwise, so a second tap undoes the first.
  return (
    <>
      <Box id="inputs" title="LInput · LField">
        <LField label={say('الاسم', 'Name')}><LInput controller={a} hint={say('اكتب اسمك', 'Your name')} /></LField>
        <LField label={say('العنوان', 'Address')}><LInput controller={b} hint="…" /></LField>
        <LField label={say('الرمز (٦ أرقام)', 'Code (6 digits)')}><LInput controller={c} ltr keyboard="number" formatters={[digitsOnly(6)]} hint="000000" /></LField>
        <LField label={say('ملاحظة للكابتن', 'Note for the captain')}><LInput controller={d} lines={3} hint={say('مثلاً: عند الباب الخلفي', 'e.g. at the back door')} /></LField>
        <div class="g-line">
          <LBtn label={say('أظهر شريط تم', 'Show done bar')} kind="soft" size="sm" onTap={() => Keyboard.set(Keyboard.open ? 0 : 260)} />
        </div>
      </Box>
      <Box id="phone" title="PhoneInput · LCheck (dark)" dark>
        <LField label={say('رقم الموبايل', 'Mobile number')} dark><PhoneInput controller={phone} label="phone" /></LField>
        <LField label={say('حقل داكن', 'Dark field')} dark><LInput controller={dk} dark hint={say('الاسم', 'Name')} /></LField>
        <LCheck value={ok} onChanged={setOk} label={say('أوافق على الشروط وسياسة الخصوصية', 'I agree to the terms and the privacy policy')} />
        <div style={{ height: '10px' }} />
        <LCheck value={!ok} onChanged={(v) => setOk(!v)} label={say('غير محدد', 'Not ticked')} />
      </Box>
    </>
  );
}

function Overlays(): VNode {
  // Whether Splash is in the tree at all. The separate done flag tells a mounted splash that it
  // may finish, and its onDone callback then clears this one.
  const [splash, setSplash] = useState(false);
  const [done, setDone] = useState(false);
  // The builder receives the sheet's route, and r.pop('chosen') both closes the sheet and supplies
  // the result, so the toast reads 'chosen'. String(v) also makes a toast of whatever value
  // arrives when the sheet closes without a choice.
  const sheet = () => showLModal<string>((r) => (
    <div>
      <ModalHead title={say('خيارات الرحلة', 'Ride options')} />
      <p style={LT.muted}>{say('هذه ورقة منبثقة.', 'This is a modal sheet.')}</p>
      <LBtn label={say('اختر', 'Choose')} kind="primary" wide onTap={() => r.pop('chosen')} />
    </div>
  )).then((v) => Toasts.show(String(v)));
  // The page is passed as a finished element, not as a builder, so its button has no route of its
  // own to close and goes through appNav.pop() instead. The rows run from #1 to #14, since i
  // starts at 0.
  const page = () => pushLayer(
    <LayerPage title={say('المحفظة', 'Wallet')} body={<div>{Array.from({ length: 14 }, (_, i) => <LRow key={i} icon="cash" title={`#${i + 1}`} sub={say('شحن', 'Top-up')} />)}</div>}
      bottom={<div style={{ padding: '12px 18px calc(12px + var(--safe-bottom))' }}><LBtn label={say('اشحن', 'Top up')} kind="primary" wide onTap={() => appNav.pop()} /></div>} />,
    { name: 'wallet' });
  // Here the builder form is used, and each row closes the drawer through its own route r. The
  // icon name doubles as key and title, so the names in the array must differ from one another.
  const drawer = () => appNav.push((r) => (
    <div style={{ padding: 'calc(var(--safe-top) + 18px) 18px 18px' }}>
      <div style={LT.t2}>{say('القائمة', 'Menu')}</div>
      {['wallet', 'clock', 'shield', 'globe', 'headset'].map((ic, i, all) => (
        <LRow key={ic} icon={ic} title={ic} onTap={() => r.pop()} last={i === all.length - 1} />
      ))}
    </div>
  ), { kind: 'drawer', name: 'menu' });
  const replay = () => {
    // The done flag is still true after an earlier replay. Without this reset a second run would
    // mount the splash already told to finish.
    setDone(false); setSplash(true);
    // Lets the splash stand unfinished for 300 ms, as if start-up were still running. The timer
    // only sets done; the splash leaves the tree when it calls onDone itself.
    setTimeout(() => setDone(true), 300);
  };
  // Splash is rendered only while its flag is set, so each replay after a finished one mounts a
  // new instance with fresh state.
  return (
    <Box id="overlays" title="showLModal · confirmL · pushLayer · Toasts · Splash">
      <div class="g-line">
        <LBtn label={say('ورقة', 'Sheet')} kind="soft" size="sm" onTap={sheet} />
        <LBtn label={say('تأكيد', 'Confirm')} kind="soft" size="sm" onTap={() => void confirmL(say('إلغاء الرحلة؟', 'Cancel the ride?'), say('نعم، ألغِ', 'Yes, cancel'), say('الكابتن في الطريق إليك.', 'The captain is on the way.'), { danger: true }).then((v) => Toasts.show(String(v)))} />
        <LBtn label={say('صفحة', 'Page')} kind="soft" size="sm" onTap={page} />
        <LBtn label={say('قائمة', 'Drawer')} kind="soft" size="sm" onTap={() => void drawer()} />
      </div>
      <div class="g-line">
        <LBtn label="plain" kind="line" size="xs" onTap={() => Toasts.show(say('تم نسخ الرابط', 'Link copied'))} />
        <LBtn label="ok" kind="line" size="xs" onTap={() => Toasts.ok(say('تم الحفظ', 'Saved'))} />
        <LBtn label="err" kind="line" size="xs" onTap={() => fail(new ApiError(0, 'network', 'timeout', true))} />
        <LBtn label="hint" kind="line" size="xs" onTap={() => Toasts.show(Texts.t('share.copied'))} />
      </div>
      <div class="g-line"><LBtn label={say('أعد شاشة البداية', 'Replay splash')} kind="primary" size="sm" icon="play" onTap={replay} /></div>
      {splash && <Splash done={done} onDone={() => setSplash(false)} logo={LOGO} />}
    </Box>
  );
}

/**
 * The styles are read from LT while rendering, so they are picked up again when LT.changed redraws
 * the gallery. The icon grid walks ICON_NAMES, so an icon added there shows up without an edit
 * here; 'starf' alone is drawn filled and coloured.
 */
function Looks(): VNode {
  return (
    <>
      <Box id="type" title="LT">
        <div style={LT.t1}>t1 {say('إلى أين؟', 'Where to?')}</div>
        <div style={LT.t2}>t2 {say('اختر السيارة', 'Choose a car')}</div>
        <div style={LT.t3}>t3 {say('الكابتن في الطريق', 'Captain on the way')}</div>
        <div style={LT.h2}>h2 {say('المحفظة', 'Wallet')}</div>
        <div style={LT.h3}>h3 {say('السجل', 'History')}</div>
        <div style={LT.rowTitle}>rowTitle {say('البيت', 'Home')}</div>
        <div style={LT.body}>body {say('نص عادي للصفحة', 'Plain page text')} 12,500</div>
        <div style={LT.muted}>muted {say('نص ثانوي', 'Secondary text')}</div>
        <div style={LT.mutedSmall}>mutedSmall {say('نص صغير', 'Small text')}</div>
        <div style={LT.faint}>faint {say('نص باهت', 'Faint text')}</div>
        <div class="g-line"><SyFlag width={26} /><SyFlag width={40} /><Anon size={40} /><Anon size={56} /></div>
      </Box>
      <Box id="icons" title="LIcon">
        <div class="g-icons">
          {ICON_NAMES.map((n) => (
            <div class="g-icon" key={n}>
              <LIcon name={n} size={24} filled={n === 'starf'} color={n === 'starf' ? '#f2b705' : null} />
              <span>{n}</span>
            </div>
          ))}
        </div>
      </Box>
    </>
  );
}

function Bar(): VNode {
  // Loading comes first because Texts.dir describes the language already loaded. Read before the
  // await, a change from ar to en would put the old direction on the document.
  const go = async (lang: string) => { await Texts.load(lang); document.documentElement.lang = lang; document.documentElement.dir = Texts.dir; };
  // Both controls show shared state, Texts.lang and LT.easy, rather than copies of their own. They
  // depend on Gallery redrawing when those change.
  return (
    <div class="g-bar">
      <select aria-label="language" value={Texts.lang} onChange={(e) => void go((e.currentTarget as HTMLSelectElement).value)}>
        {LANGS.map((l) => <option key={l} value={l}>{l}</option>)}
      </select>
      <label><input type="checkbox" checked={LT.easy} onChange={(e) => setEasy((e.currentTarget as HTMLInputElement).checked)} /> easy</label>
    </div>
  );
}

function Gallery(): VNode {
  // One subscription at the root serves the whole page, since a redraw here renders every section
  // again. Without it a language or easy-mode change would leave the old labels and sizes on
  // screen.
  useListen(Texts.changed, LT.changed);
  // AppNavHost stands beside the g-page element, not inside it, so pushed layers do not inherit
  // that element's dir or body style. It is still within the toast and keyboard hosts.
  return (
    <ToastHost>
      <KeyboardHost>
        <div class="g-page" dir={Texts.dir} style={LT.body}>
          <Bar />
          <Buttons />
          <Small />
          <Rows />
          <Inputs />
          <Overlays />
          <Looks />
        </div>
        <AppNavHost />
      </KeyboardHost>
    </ToastHost>
  );
}

/**
 * The order matters: texts and direction, then easy mode, then the first render, so that the page
 * is drawn once in its final language and size, and the scroll last.
 */
async function main(): Promise<void> {
  await Texts.load(q.get('lang') ?? 'ar');
  document.documentElement.lang = Texts.lang;
  document.documentElement.dir = Texts.dir;
  // Only the exact value 1 turns easy mode on; a missing parameter or easy=true gives false.
  setEasy(q.get('easy') === '1');
  render(<Gallery />, document.getElementById('app')!);
  const sec = q.get('section');
  // Has to follow render, which creates the section elements synchronously. An id that matches
  // nothing is skipped by the optional call.
  if (sec) document.getElementById(sec)?.scrollIntoView();
}

void main();
