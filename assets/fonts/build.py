#!/usr/bin/python3
"""
Writes the app's fonts from the npm font packages, cut to what the app draws.

  python3 assets/fonts/build.py        (Debian: apt-get install fonttools python3-brotli)

Run it after changing `icons.txt` or the scripts below, and commit what it wrote; the build and
CI only use the written files and never need these tools:

- public/fonts/*.woff2: the web fonts (the "Zazez" weights the theme uses, Arabic and Latin,
  and the Lato fallback for the rarer Latin letters), each name carrying a hash of its content
  so a server may keep it cached for good;
- public/index.html, between its font markers: the preloads and @font-face rules, with the icon
  font inlined (a few kilobytes; icons never wait for a request);
- assets/fonts/zazez-icons.ttf: the same icon glyphs for the phone, which takes TTF;
- src/ui/kit/icon-glyphs.ts: icon name -> code point, the names `Icon` accepts.
"""
import base64
import hashlib
import io
import json
import os
import re
import sys

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = os.path.abspath(os.path.join(os.path.dirname(__file__), '..', '..'))
MODULES = os.path.join(ROOT, 'node_modules')
PLEX = os.path.join(MODULES, '@expo-google-fonts', 'ibm-plex-sans-arabic')
LATO = os.path.join(MODULES, '@expo-google-fonts', 'lato')
MCI = os.path.join(MODULES, '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons')
WEB_FONTS = os.path.join(ROOT, 'public', 'fonts')
INDEX = os.path.join(ROOT, 'public', 'index.html')

# Arabic with its presentation forms, Latin-1, punctuation with the direction marks and isolates
# (U+200C-U+200F, U+2066-U+2069), the euro and minus signs, the dotted circle marks attach to.
ZAZEZ_RANGES = 'U+0000-00FF,U+0600-06FF,U+0750-077F,U+08A0-08FF,U+FB50-FDFF,U+FE70-FEFF,U+2000-206F,U+20AC,U+2212,U+25CC'
# What Latin text may hold beyond Latin-1; the fallback is fetched only when such a letter shows.
LATO_RANGES = 'U+0100-024F,U+1E00-1EFF,U+2100-214F'

# (family as the theme names it, source file, CSS weight)
TEXT_FACES = [
    ('Zazez', os.path.join(PLEX, '400Regular', 'IBMPlexSansArabic_400Regular.ttf'), 'zazez-400', ZAZEZ_RANGES),
    ('Zazez-SemiBold', os.path.join(PLEX, '600SemiBold', 'IBMPlexSansArabic_600SemiBold.ttf'), 'zazez-600', ZAZEZ_RANGES),
    ('Zazez-Bold', os.path.join(PLEX, '700Bold', 'IBMPlexSansArabic_700Bold.ttf'), 'zazez-700', ZAZEZ_RANGES),
    ('Lato', os.path.join(LATO, '400Regular', 'Lato_400Regular.ttf'), 'lato-400', LATO_RANGES),
    ('Lato-Bold', os.path.join(LATO, '700Bold', 'Lato_700Bold.ttf'), 'lato-700', LATO_RANGES),
]
# Faces the first screen draws: asked for by the page itself, before the bundle runs.
PRELOADED = {'Zazez', 'Zazez-SemiBold', 'Zazez-Bold'}
ICON_FAMILY = 'ZazezIcons'

START, END = '<!-- fonts: written by assets/fonts/build.py -->', '<!-- /fonts -->'


def cut(source, unicodes, flavor):
    options = subset.Options()
    options.layout_features = ['*']
    options.hinting = False
    options.desubroutinize = True
    options.name_IDs = ['*']
    options.notdef_outline = True
    options.flavor = flavor
    font = TTFont(source, recalcTimestamp=False)
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=unicodes)
    subsetter.subset(font)
    out = io.BytesIO()
    font.flavor = flavor
    font.save(out)
    return out.getvalue()


def icon_names():
    with open(os.path.join(os.path.dirname(__file__), 'icons.txt'), encoding='utf-8') as f:
        names = [line.strip() for line in f if line.strip() and not line.startswith('#')]
    with open(os.path.join(MCI, 'glyphmaps', 'MaterialCommunityIcons.json'), encoding='utf-8') as f:
        glyphs = json.load(f)
    missing = [n for n in names if n not in glyphs]
    if missing:
        sys.exit('not in the icon set: ' + ', '.join(missing))
    return {n: glyphs[n] for n in sorted(set(names))}


def main():
    os.makedirs(WEB_FONTS, exist_ok=True)
    for old in os.listdir(WEB_FONTS):
        if old.endswith('.woff2'):
            os.remove(os.path.join(WEB_FONTS, old))

    faces, preloads = [], []
    for family, source, stem, ranges in TEXT_FACES:
        data = cut(source, subset.parse_unicodes(ranges), 'woff2')
        name = stem + '.' + hashlib.md5(data).hexdigest() + '.woff2'
        with open(os.path.join(WEB_FONTS, name), 'wb') as f:
            f.write(data)
        url = '/fonts/' + name
        # Preloaded faces are there before the first frame on every start but the very first on
        # a slow line; "optional" then keeps the fallback for that page rather than swapping
        # text under the reader's eyes.
        faces.append(
            "@font-face{font-family:'%s';src:url(%s) format('woff2');font-display:optional;unicode-range:%s}"
            % (family, url, ranges.replace(' ', ''))
        )
        if family in PRELOADED:
            preloads.append('<link rel="preload" href="%s" as="font" type="font/woff2" crossorigin />' % url)

    icons = icon_names()
    points = list(icons.values())
    icon_woff2 = cut(os.path.join(MCI, 'Fonts', 'MaterialCommunityIcons.ttf'), points, 'woff2')
    icon_ttf = cut(os.path.join(MCI, 'Fonts', 'MaterialCommunityIcons.ttf'), points, None)
    with open(os.path.join(ROOT, 'assets', 'fonts', 'zazez-icons.ttf'), 'wb') as f:
        f.write(icon_ttf)
    faces.append(
        "@font-face{font-family:'%s';src:url(data:font/woff2;base64,%s) format('woff2');font-display:block}"
        % (ICON_FAMILY, base64.b64encode(icon_woff2).decode('ascii'))
    )

    block = '\n    '.join([START] + preloads + ['<style id="zazez-fonts">' + ''.join(faces) + '</style>', END])
    with open(INDEX, encoding='utf-8') as f:
        html = f.read()
    pattern = re.compile(re.escape(START) + '.*?' + re.escape(END), re.S)
    if not pattern.search(html):
        sys.exit('public/index.html has no font markers')
    with open(INDEX, 'w', encoding='utf-8') as f:
        f.write(pattern.sub(lambda _: block, html))

    lines = ['/**', ' * Written by assets/fonts/build.py from assets/fonts/icons.txt: the glyphs of the app\'s icon', ' * font ("' + ICON_FAMILY + '"), name -> code point. Add a name there, not here.', ' */', 'export const ICON_GLYPHS = {']
    lines += ["  '%s': 0x%x," % (n, p) for n, p in icons.items()]
    lines += ['} as const;', '', 'export const ICON_FAMILY = \'' + ICON_FAMILY + '\';', '']
    with open(os.path.join(ROOT, 'src', 'ui', 'kit', 'icon-glyphs.ts'), 'w', encoding='utf-8') as f:
        f.write('\n'.join(lines))

    for name in sorted(os.listdir(WEB_FONTS)):
        print('%7d  public/fonts/%s' % (os.path.getsize(os.path.join(WEB_FONTS, name)), name))
    print('%7d  icon font (%d glyphs), inlined; TTF %d' % (len(icon_woff2), len(points), len(icon_ttf)))


if __name__ == '__main__':
    main()
