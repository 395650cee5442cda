#!/usr/bin/env python3
"""Writes the app's font faces: packages/core/assets/fonts/*.woff2 and packages/core/src/ui/fonts.css.

The faces come from the @fontsource packages (Inter for Latin, Greek and Cyrillic;
Alexandria for Arabic), one file per script. The Latin and the Arabic file are each
cut in two along unicode-range: a small "basic" file with what the sign-in and the
map draw in Arabic and English, and a "more" file with the rest of the original
range, which a browser fetches only when a text holds one of its characters (an
accented letter, a Persian letter). Every character the original files cover stays
covered. The other scripts' files are used as they are.

Run once after changing the sets below (`npm run fonts`); the outputs are committed,
so a build needs nothing of this. Needs fontTools (Debian: python3-fonttools, python3-brotli).
"""
import os
import re
import sys

try:
    from fontTools import subset
    from fontTools.ttLib import TTFont
except ImportError:
    sys.exit('needs fontTools with brotli: apt-get install python3-fonttools python3-brotli '
             '(and the Debian python3, e.g. /usr/bin/python3 scripts/subset-fonts.py)')

ROOT = os.path.abspath(os.path.join(os.path.dirname(__file__), '..'))
FONTSOURCE = os.path.join(ROOT, 'node_modules', '@fontsource')
OUT = os.path.join(ROOT, 'packages', 'core', 'assets', 'fonts')
CSS = os.path.join(ROOT, 'packages', 'core', 'src', 'ui', 'fonts.css')
WEIGHTS = [400, 600]

# What the first screens draw: ASCII, the no-break and thin spaces, the map's ©, the punctuation
# the translation tables use and the invisible direction marks and isolates the app
# wraps numbers and names in, for Latin; the Arabic letters, marks, digits and
# punctuation the Arabic table uses, and the joiners, for Arabic.
BASIC = {
    'inter-latin': '0020-007E,00A0,00A9,00AB,00B0,00B7,00BB,00D7,2009,200B-2011,2013-2014,2018-2019,201C-201D,2022,2026,'
                   '202A-202F,2060-2064,2066-2069,2212,FEFF',
    'alexandria-arabic': '0020,00A0,060C,061B,061F,0621-063A,0640-0655,0660-066D,0670,200C-200E',
}
# Faces in the order of the old stylesheet: a later face wins where ranges overlap.
FACES = [('inter', s) for s in ['latin', 'latin-ext', 'greek', 'greek-ext', 'cyrillic', 'cyrillic-ext']] + [('alexandria', 'arabic')]
FAMILY = {'inter': 'Inter', 'alexandria': 'Alexandria'}
# Beyond the packages' own ranges: in Arabic the Arabic face comes first and draws the
# spaces too, so Arabic text never waits for, nor fetches, a Latin face for its spaces.
EXTRA = {'alexandria-arabic': '0020,00A0'}


def parse_ranges(text):
    out = set()
    for part in text.replace('U+', '').split(','):
        part = part.strip()
        if not part:
            continue
        a, _, b = part.partition('-')
        out.update(range(int(a, 16), int(b or a, 16) + 1))
    return out


def format_ranges(points):
    points = sorted(points)
    runs, start, prev = [], None, None
    for p in points:
        if start is None:
            start = prev = p
        elif p == prev + 1:
            prev = p
        else:
            runs.append((start, prev))
            start = prev = p
    if start is not None:
        runs.append((start, prev))
    return ','.join('U+%04X' % a if a == b else 'U+%04X-%04X' % (a, b) for a, b in runs)


def fontsource_range(family, script, weight):
    css = open(os.path.join(FONTSOURCE, family, '%d.css' % weight), encoding='utf8').read()
    block = re.search(r'/\* %s-%s-%d-normal \*/.*?unicode-range: ([^;]+);' % (family, script, weight), css, re.S)
    if not block:
        sys.exit('no %s %s %d in @fontsource/%s' % (family, script, weight, family))
    return parse_ranges(block.group(1))


# Features that the app never turns on and that are off unless asked for: fractions. Inter's fraction
# glyphs are about an eighth of its basic Latin file.
UNUSED_FEATURES = {'frac', 'numr', 'dnom'}


def cut(src, dest, points):
    opts = subset.Options()
    opts.flavor = 'woff2'
    tables = TTFont(src)
    opts.layout_features = sorted({r.FeatureTag for t in ('GSUB', 'GPOS') if t in tables
                                   for r in tables[t].table.FeatureList.FeatureRecord} - UNUSED_FEATURES)
    opts.name_IDs = ['*']
    font = subset.load_font(src, opts)
    sub = subset.Subsetter(opts)
    sub.populate(unicodes=points)
    sub.subset(font)
    subset.save_font(font, dest, opts)
    return os.path.getsize(dest)


def face(family, weight, url, ranges, comment):
    return ('/* %s */\n@font-face {\n  font-family: \'%s\';\n  font-style: normal;\n  font-display: swap;\n'
            '  font-weight: %d;\n  src: url("%s") format("woff2");\n  unicode-range: %s;\n}\n') % (comment, FAMILY[family], weight, url, format_ranges(ranges))


def main():
    os.makedirs(OUT, exist_ok=True)
    rules = []
    for weight in WEIGHTS:
        for family, script in FACES:
            name = '%s-%s' % (family, script)
            full = fontsource_range(family, script, weight) | parse_ranges(EXTRA.get(name, ''))
            src = os.path.join(FONTSOURCE, family, 'files', '%s-%d-normal.woff2' % (name, weight))
            if name not in BASIC:
                rules.append(face(family, weight, '@fontsource/%s/files/%s-%d-normal.woff2' % (family, name, weight), full, '%s-%d' % (name, weight)))
                continue
            basic = full & parse_ranges(BASIC[name])
            more = full - basic
            for part, points in (('basic', basic), ('more', more)):
                file = '%s-%s-%d.woff2' % (name, part, weight)
                size = cut(src, os.path.join(OUT, file), points)
                print('%-34s %6d B  (%s: %d B)' % (file, size, os.path.basename(src), os.path.getsize(src)))
                rules.append(face(family, weight, '../../assets/fonts/' + file, points, '%s-%s-%d' % (name, part, weight)))
    head = ('/* Written by scripts/subset-fonts.py; edit the script, not this file.\n'
            '   Inter for Latin, Greek and Cyrillic; Alexandria for Arabic only. Each face covers part of one script\n'
            '   (unicode-range), so the browser fetches only the files for the characters it meets; the Latin and\n'
            '   Arabic faces are cut into a small file for the first screens and one for the rest. Two weights:\n'
            '   500 falls back to 400 and 700/800 to 600. */\n')
    tail = ('/* Arabic first: its spaces come from the Arabic face too, so Arabic text never pulls in a Latin weight\n'
            '   for its spaces alone (Latin digits and words inside it still draw with Inter). */\n'
            ":root:lang(ar) { --font: 'Alexandria', 'Inter', sans-serif; }\n")
    with open(CSS, 'w', encoding='utf8') as f:
        f.write(head + ''.join(rules) + tail)


if __name__ == '__main__':
    main()
