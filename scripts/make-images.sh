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
