"""Draws the brand artwork (assets/kiv-logo.png, assets/icon/icon.png) from SVG with headless Chromium.

Run: python3 scripts/draw-brand.py   (needs chromium on PATH or CHROMIUM_PATH)
"""

import os
import shutil
import subprocess
import tempfile

INK = '#1A1523'
PINK = '#E8467F'
WHITE = '#FFFFFF'

# A speech bubble with its tail at the lower left, and a lower-case k drawn in strokes.
BUBBLE = 'M256 58 a198 198 0 1 1 -118 357 l-74 33 q-14 6 -10 -9 l22 -78 A198 198 0 0 1 256 58 Z'
K = (
    '<path d="M208 142 V370" />'
    '<path d="M326 206 L216 292" />'
    '<path d="M258 262 L330 370" />'
)


def mark(bubble, letter):
    return (
        f'<path d="{BUBBLE}" fill="{bubble}" />'
        '<g transform="translate(-24 0)">'
        f'<g fill="none" stroke="{letter}" stroke-width="54" stroke-linecap="round" stroke-linejoin="round">{K}</g>'
        # The dot at the k's upper right.
        f'<circle cx="372" cy="142" r="27" fill="{letter}" />'
        '</g>'
    )


def svg(body, background=None):
    back = f'<rect width="512" height="512" fill="{background}" />' if background else ''
    return (
        '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">'
        f'{back}{body}</svg>'
    )


LOGO = svg(mark(PINK, INK))
# The icon is full-bleed: its tiles and launchers cut their own corners.
ICON = svg(f'<g transform="translate(256 262) scale(0.74) translate(-256 -256)">{mark(PINK, INK)}</g>', '#FCE7EF')


def render(source, target, chromium):
    with tempfile.TemporaryDirectory() as work:
        page = os.path.join(work, 'art.html')
        with open(page, 'w') as f:
            f.write(f'<html><body style="margin:0;background:transparent">{source}</body></html>')
        shot = os.path.join(work, 'shot.png')
        subprocess.run(
            [
                chromium,
                '--headless',
                '--disable-gpu',
                '--no-sandbox',
                '--hide-scrollbars',
                '--disable-background-networking',
                '--disable-component-update',
                '--disable-sync',
                '--default-background-color=00000000',
                '--window-size=512,512',
                f'--screenshot={shot}',
                f'file://{page}',
            ],
            check=True,
            capture_output=True,
        )
        os.makedirs(os.path.dirname(target), exist_ok=True)
        shutil.copyfile(shot, target)


def main():
    chromium = os.environ.get('CHROMIUM_PATH') or shutil.which('chromium') or '/usr/bin/chromium'
    root = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
    render(LOGO, os.path.join(root, 'assets', 'kiv-logo.png'), chromium)
    render(ICON, os.path.join(root, 'assets', 'icon', 'icon.png'), chromium)


if __name__ == '__main__':
    main()
