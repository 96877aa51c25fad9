#!/usr/bin/env bash
# Draws the application's three images (our own artwork) with ImageMagick: the logo, the app-bar isotipo
# and the loading animation. The results are committed; run this only to redraw them.
set -euo pipefail
out="$(dirname "$0")/../app/assets/images"
mkdir -p "$out"
font=DejaVu-Sans-Bold

# isotipo: a white box (package) with a tape band on a steel-blue disc
convert -size 256x256 xc:none \
  -fill '#628BB8' -draw 'circle 128,128 128,6' \
  -fill white -draw 'polygon 128,52 204,90 204,170 128,208 52,170 52,90' \
  -fill '#020E58' -draw 'polygon 128,52 204,90 128,128 52,90' \
  -fill '#25B1E4' -draw 'polygon 100,66 176,104 176,124 100,86' \
  -stroke '#020E58' -strokewidth 6 -draw 'line 128,128 128,208' \
  "$out/isotipo.png"

# logo: the isotipo over the word "Despacho"
convert -size 512x460 xc:none \
  \( "$out/isotipo.png" -resize 300x300 \) -geometry +106+0 -composite \
  -font "$font" -pointsize 86 -fill white -gravity south -annotate +0+20 'Despacho' \
  -resize 360x -strip "$out/logo.png"

# the same logo as a drawing (what the login and the first paint show: a tenth of the PNG's bytes): the
# isotipo's shapes as drawn above, at the place and scale of the composite, and the word's outlines from the
# same font, set where the annotation put it (its raster lies 0.7 units up and left of the exact metrics)
(cd "$(dirname "$0")/.." && node --input-type=module - "$out/logo.svg") <<'NODE'
import { writeFileSync } from 'node:fs';
import * as fontkit from 'fontkit';
const font = (fontkit.default ?? fontkit).openSync('node_modules/dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf');
const run = font.layout('Despacho');
let advance = 0;
let outline = '';
run.glyphs.forEach((glyph, i) => {
  const at = run.positions[i];
  outline += glyph.path.translate(advance + at.xOffset, at.yOffset).toSVG();
  advance += at.xAdvance;
});
// 86 px on the 512 x 460 canvas, centred, its bottom 20 px above the canvas's (gravity south +0+20)
const k = 86 / font.unitsPerEm;
const x = (512 - advance * k) / 2 - 0.7;
const y = 440 + font.descent * k - 0.7;
const n = (v) => +v.toFixed(6);
// the isotipo's 256 px drawing scaled to 300 px at +106+0, its pixel centres on the half units
writeFileSync(
  process.argv[2],
  '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="323" viewBox="0 0 512 460" preserveAspectRatio="none">' +
    '<g transform="translate(106.5859 .5859) scale(1.171875)"><circle cx="128" cy="128" r="122" fill="#628BB8"/>' +
    '<path fill="#fff" d="M128 52l76 38v80l-76 38-76-38V90z"/><path fill="#020E58" d="M128 52l76 38-76 38-76-38z"/>' +
    '<path fill="#25B1E4" d="M100 66l76 38v20l-76-38z"/><path stroke="#020E58" stroke-width="6" d="M128 128v80"/></g>' +
    `<path fill="#fff" transform="translate(${n(x)} ${n(y)}) scale(${n(k)} ${n(-k)})" d="${outline}"/></svg>\n`,
);
NODE

# loading: eight frames of a ring of dots whose dark head turns around, in the primary colour
frames=()
tmp=$(mktemp -d)
shades=('#020E58' '#1B2A78' '#3A4C93' '#5E70AE' '#8593C6' '#A9B3DA' '#C9CFEA' '#E1F5FE')
for i in 0 1 2 3 4 5 6 7; do
  args=()
  for k in 0 1 2 3 4 5 6 7; do
    ang=$(( (k * 45 + i * 45) % 360 ))
    x=$(awk -v a="$ang" 'BEGIN{printf "%d", 60 + 40*cos(a*3.14159265/180)}')
    y=$(awk -v a="$ang" 'BEGIN{printf "%d", 60 + 40*sin(a*3.14159265/180)}')
    args+=(-fill "${shades[$((7 - k))]}" -draw "circle $x,$y $((x + 9)),$y")
  done
  convert -size 120x120 xc:white "${args[@]}" "$tmp/f$i.png"
  frames+=("$tmp/f$i.png")
done
convert -delay 8 -loop 0 -dispose previous "${frames[@]}" "$out/loading.gif"
rm -rf "$tmp"
cp "$out/isotipo.png" "$(dirname "$0")/../app/public/isotipo.png"
echo "images written to $out"
