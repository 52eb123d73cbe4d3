#!/usr/bin/env bash
# Makes the phone app's icons and splash pictures from public/images/logo.png and logo_tagline.png,
# for every Android density and for iOS, in place in android/ and ios/. The results are committed;
# run this again after a logo changes. Needs ImageMagick's `convert` (Debian: apt-get install imagemagick).
set -euo pipefail
cd "$(dirname "$0")/.."

LOGO=public/images/logo.png
TAGLINE=public/images/logo_tagline.png
BLUE='#2376ab'
RES=android/app/src/main/res
ASSETS=ios/App/App/Assets.xcassets

if ! convert -version 2>/dev/null | grep -q ImageMagick; then
  echo "native-images: ImageMagick's convert is needed (apt-get install imagemagick)" >&2
  exit 1
fi

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# The logo's white road and yellow pin as a white shape on transparent (the notification icon).
convert "$LOGO" -alpha off \( +clone -fill "$BLUE" -colorize 100 \) -compose difference -composite \
  -colorspace gray -level 10%,35% \( "$LOGO" -alpha extract \) -compose multiply -composite "$work/mask.png"
convert -size 192x192 xc:white "$work/mask.png" -alpha off -compose copy_opacity -composite \
  -trim +repage "$work/glyph.png"

# Android: scale factor of each density against mdpi (1 dp = 1 px).
# Pictures are written without time stamps, so an unchanged logo gives unchanged files.
declare -A SCALE=([mdpi]=1 [hdpi]=1.5 [xhdpi]=2 [xxhdpi]=3 [xxxhdpi]=4)
px() { awk -v dp="$1" -v s="$s" 'BEGIN { printf "%d", dp * s + 0.5 }'; }
for density in "${!SCALE[@]}"; do
  s=${SCALE[$density]}
  icon=$(px 48) canvas=$(px 108) inner=$(px 80) notify=$(px 24) notifyInner=$(px 20)
  dir="$RES/mipmap-$density"
  mkdir -p "$dir"
  # legacy launcher icon: the logo as it is
  convert "$LOGO" -filter Lanczos -resize "${icon}x${icon}" -depth 8 -strip -define png:exclude-chunks=date,time "$dir/ic_launcher.png"
  # round launcher icon: the logo's square cut to a circle
  convert "$LOGO" -background "$BLUE" -alpha remove -alpha on -filter Lanczos -resize "${icon}x${icon}" \
    \( -size "${icon}x${icon}" xc:none -fill white -draw "circle $((icon / 2)),$((icon / 2)) $((icon / 2)),0" \) \
    -compose dst_in -composite -depth 8 -strip -define png:exclude-chunks=date,time "$dir/ic_launcher_round.png"
  # adaptive icon's foreground: the logo in the middle of the 108 dp layer, on the logo's blue background
  convert "$LOGO" -filter Lanczos -resize "${inner}x${inner}" -background none -gravity center \
    -extent "${canvas}x${canvas}" -depth 8 -strip -define png:exclude-chunks=date,time "$dir/ic_launcher_foreground.png"
  # notification icon: white on transparent, as Android draws it tinted
  mkdir -p "$RES/drawable-$density"
  convert "$work/glyph.png" -filter Lanczos -resize "${notifyInner}x${notifyInner}" -background none -gravity center \
    -extent "${notify}x${notify}" -depth 8 -strip -define png:exclude-chunks=date,time "$RES/drawable-$density/ic_stat_notify.png"
done

# Android splash pictures: the logo with its tagline in the middle of white, 60% of the short side wide.
splash() { # file width height
  local width=$(( ($2 < $3 ? $2 : $3) * 6 / 10 ))
  mkdir -p "$(dirname "$1")"
  convert -size "$2x$3" xc:white \( "$TAGLINE" -filter Lanczos -resize "${width}x" \) -gravity center -composite \
    -alpha off -depth 8 -strip -define png:exclude-chunks=date,time "$1"
}
splash "$RES/drawable/splash.png" 480 320
for entry in mdpi:320:480 hdpi:480:800 xhdpi:720:1280 xxhdpi:960:1600 xxxhdpi:1280:1920; do
  IFS=: read -r density width height <<<"$entry"
  splash "$RES/drawable-port-$density/splash.png" "$width" "$height"
  splash "$RES/drawable-land-$density/splash.png" "$height" "$width"
done

# iOS app icon: one 1024 px picture without transparency (iOS rounds the corners itself).
convert "$LOGO" -background "$BLUE" -alpha remove -alpha off -filter Lanczos -resize 1024x1024 \
  -depth 8 -strip -define png:exclude-chunks=date,time "$ASSETS/AppIcon.appiconset/AppIcon-512@2x.png"

# iOS splash: 2732 px square, shown aspect-filled, so the logo stays inside the middle 1200 px.
for name in splash-2732x2732 splash-2732x2732-1 splash-2732x2732-2; do
  convert -size 2732x2732 xc:white \( "$TAGLINE" -filter Lanczos -resize 960x \) -gravity center -composite \
    -alpha off -depth 8 -strip -define png:exclude-chunks=date,time "$ASSETS/Splash.imageset/$name.png"
done

echo "native-images: icons and splash pictures written to $RES and $ASSETS"
