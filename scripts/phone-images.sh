#!/usr/bin/env bash
# Draws the phone apps' launcher icons and launch screens from our artwork (the isotipo and the word
# "Despacho" of make-images.sh, drawn large) with ImageMagick, then has @capacitor/assets cut them into every
# size Android and iOS ask for, and writes the web app's icons (app/public/icons). The results are
# committed; run this only to redraw them. Needs ImageMagick and the npm registry (for @capacitor/assets
# and the Node 22 it runs on).
set -euo pipefail
cd "$(dirname "$0")/.."
NODE22="${PHONE_NODE:-node@22.23.3}"
ASSETS_CLI="@capacitor/assets@4.0.0"
navy='#020E58'
font=DejaVu-Sans-Bold
src=.tmp/phone-art
rm -rf "$src"; mkdir -p "$src"
trap 'rm -rf "$src"' EXIT

# the isotipo at SIZE pixels: a white box with a tape band on a steel-blue disc (make-images.sh, scaled)
isotipo() { # size out
  local s=$1 k
  k=$(awk -v s="$1" 'BEGIN{print s/256}')
  p() { awk -v k="$k" -v pts="$*" 'BEGIN{n=split(pts,a," "); o=""; for(i=1;i<=n;i++){split(a[i],c,","); o=o sprintf("%d,%d ",c[1]*k,c[2]*k)}; print o}'; }
  convert -size "${s}x${s}" xc:none \
    -fill '#628BB8' -draw "circle $(p 128,128 128,6)" \
    -fill white -draw "polygon $(p 128,52 204,90 204,170 128,208 52,170 52,90)" \
    -fill "$navy" -draw "polygon $(p 128,52 204,90 128,128 52,90)" \
    -fill '#25B1E4' -draw "polygon $(p 100,66 176,104 176,124 100,86)" \
    -stroke "$navy" -strokewidth "$(awk -v k="$k" 'BEGIN{printf "%d", 6*k}')" -draw "line $(p 128,128 128,208)" \
    "$2"
}

isotipo 1024 "$src/isotipo.png"
# launcher icon: the isotipo on the navy square; the adaptive icon's foreground is drawn in its visible
# two thirds, so it is drawn larger there
convert -size 1024x1024 "xc:$navy" \( "$src/isotipo.png" -resize 820x820 \) -gravity center -composite \
  "$src/icon-only.png"
convert -size 1024x1024 xc:none \( "$src/isotipo.png" -resize 880x880 \) -gravity center -composite \
  "$src/icon-foreground.png"
convert -size 1024x1024 "xc:$navy" "$src/icon-background.png"
# launch screen: the isotipo over the word, centred on navy (the login's own background)
for name in splash splash-dark; do
  convert -size 2732x2732 "xc:$navy" \
    \( "$src/isotipo.png" -resize 520x520 \) -gravity center -geometry +0-90 -composite \
    -font "$font" -pointsize 150 -fill white -gravity center -annotate +0+300 'Despacho' \
    "$src/$name.png"
done

npx -y -p "$NODE22" -p "$ASSETS_CLI" capacitor-assets generate --assetPath "$src" --android --ios
# the app runs in portrait only: no landscape launch screens
rm -rf android/app/src/main/res/drawable-land-*
# the project template's own artwork, replaced by ours
rm -f android/app/src/main/res/drawable/ic_launcher_background.xml \
  android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml \
  ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732*.png

# web app icons: the sizes browsers ask for, a maskable one (safe zone) and the touch icon
out=app/public/icons
mkdir -p "$out"
for size in 192 512; do
  convert "$src/icon-only.png" -resize "${size}x${size}" -strip "$out/icon-$size.png"
done
convert -size 1024x1024 "xc:$navy" \( "$src/isotipo.png" -resize 640x640 \) -gravity center -composite \
  -resize 512x512 -strip "$out/maskable-512.png"
convert "$src/icon-only.png" -resize 180x180 -strip "$out/apple-touch-icon.png"
echo "phone icons and launch screens written"
