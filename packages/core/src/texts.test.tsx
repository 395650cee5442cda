import { render } from 'preact';
import { memo } from 'preact/compat';
import { afterEach, describe, expect, test } from 'vitest';
import { t, Texts, tx } from './texts.ts';
import { installRedraw } from './ui/redraw.ts';

afterEach(() => Texts.load('ar'));

describe('lookup', () => {
  test('a key only Arabic has shows in Arabic; a key nobody has shows itself', async () => {
    await Texts.load('de');
    Texts._d.ar!['only.ar'] = 'عربي فقط';
    expect(t('only.ar')).toBe('عربي فقط');
    expect(t('no.such.key')).toBe('no.such.key');
    delete Texts._d.ar!['only.ar'];
  });

  test('placeholders', async () => {
    await Texts.load('en');
    Texts._d.en!['x.wait'] = 'wait {min} min {min}';
    expect(t('x.wait', { min: 5 })).toBe('wait 5 min 5');
    expect(t('x.wait', {})).toBe('wait  min ');
    expect(t('x.wait', { min: null })).toBe('wait  min ');
    expect(t('x.wait')).toBe('wait {min} min {min}');
    delete Texts._d.en!['x.wait'];
  });

  test('tx translates a known server word and passes an unknown one', async () => {
    await Texts.load('en');
    Texts._d.en!['tx.white'] = 'White';
    expect(tx('white')).toBe('White');
    expect(tx('أحمر')).toBe('أحمر');
    delete Texts._d.en!['tx.white'];
  });

  test('an unsupported code loads Arabic', async () => {
    await Texts.load('en');
    await Texts.load('fr');
    expect([Texts.lang, Texts.dir]).toEqual(['ar', 'rtl']);
    await Texts.load('ku');
    expect([Texts.lang, Texts.dir, t('resv.today')]).toEqual(['ku', 'ltr', 'Îro']);
  });
});

describe('redrawAll', () => {
  test('a language change re-renders every mounted component, memoised ones too, and the direction', async () => {
    installRedraw();
    const Label = memo(() => <span data-k="a">{t('resv.today')}</span>);
    const Frame = () => <div dir={Texts.dir}><Label /></div>;
    const host = document.createElement('div');
    document.body.appendChild(host);
    render(<Frame />, host);
    expect(host.textContent).toBe('اليوم');
    await Texts.load('en');
    await new Promise((r) => setTimeout(r, 20));
    expect(host.textContent).toBe('Today');
    expect(host.querySelector('div')!.getAttribute('dir')).toBe('ltr');
    render(null, host);
    host.remove();
  });
});
