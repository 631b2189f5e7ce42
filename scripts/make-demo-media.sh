#!/bin/sh
# Makes the demo catalogue's media and the app icon. The outputs are committed;
# run this only to change them. Needs: espeak-ng lame sox imagemagick (Debian).
set -eu
cd "$(dirname "$0")/.."

audio=catalogue/media/audio
art=catalogue/media/art
mkdir -p "$audio" "$art" assets/images public
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# Short spoken clips: mono, 16 kHz, 16 kbit/s MP3.
clip() {
  espeak-ng -v "$2" -s 165 -w "$tmp/raw.wav" "$3"
  sox "$tmp/raw.wav" -r 16000 -c 1 "$tmp/clip.wav" pad 0.2 0.3
  lame --quiet -m m -b 16 "$tmp/clip.wav" "$audio/clip-$1.mp3"
}
clip 1 en-gb "Hushwake presents. The Salt Road. Chapter one: the lantern at the ford."
clip 2 en-us "Tonight's reading. The clockmaker counted every second, and still he was late."
clip 3 en-gb "Lantern Hour. A play for voices, recorded before a small and patient audience."
clip 4 en-us "The ferry left at midnight. Nobody aboard remembered buying a ticket."
clip 5 en-gb "From the archive: a winter story, told by the fire, in three short parts."
clip 6 en-us "Otamere Nights. The tide is out, the radio is on, and the story begins."

# Covers: a gradient and one simple shape each, 256 x 256, at most 48 colours.
cover() {
  convert -size 256x256 "gradient:$2-$3" -fill 'rgba(255,255,255,0.35)' -stroke 'rgba(255,255,255,0.6)' \
    -strokewidth 6 -draw "$4" -colors 48 -strip "PNG8:$art/cover-$1.png"
}
cover 1 '#182640' '#5a3d8a' "circle 128,128 128,64"
cover 2 '#2d2d5a' '#b85c5c' "polygon 32,210 110,90 160,160 190,120 236,210"
cover 3 '#0f3b44' '#6fb3a0' "roundrectangle 70,60 186,196 18,18"
cover 4 '#3a1c71' '#d76d77' "ellipse 128,150 90,40 0,360"
cover 5 '#3b2a12' '#f5aa41' "polygon 128,40 150,106 220,106 164,146 186,214 128,172 70,214 92,146 36,106 106,106"
cover 6 '#1b1b2f' '#8c8caa' "line 40,200 216,56"

# App icon: navy to indigo, a speaker dot with three broadcast arcs.
# An open arc of radius $2 around the dot, from -50 to 50 degrees, as a polyline.
arc() {
  awk -v c="$1" -v r="$2" 'BEGIN {
    printf "fill none stroke %s stroke-width 26 stroke-linecap round stroke-linejoin round polyline", c
    for (a = -50; a <= 50; a += 5) printf " %.1f,%.1f", 176 + r * cos(a * 3.14159265 / 180), 256 + r * sin(a * 3.14159265 / 180)
  }'
}
convert -size 512x512 'gradient:#182640-#2D2D5A' \
  -fill '#F5AA41' -stroke none -draw "circle 176,256 176,212" \
  -draw "$(arc '#F5AA41' 100)" -draw "$(arc '#E64669' 150)" -draw "$(arc '#8C8CAA' 200)" \
  -depth 8 -strip assets/images/icon.png
cp assets/images/icon.png public/icon.png
