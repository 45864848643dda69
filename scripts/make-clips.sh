#!/usr/bin/env bash
# Makes the demo service's lesson clips: one short looping H.264 MP4 per video id of the demo fixtures,
# each a plain colour of its own with its id as a caption and a running clock, plus an HLS variant of
# one of them. Needs Debian's ffmpeg and fonts-dejavu-core; npm start and the tests only use the output.
set -euo pipefail

cd "$(dirname "$0")/.."
out=public/vod
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
hls_id=vid-hammer-01
command -v ffmpeg >/dev/null || { echo "ffmpeg is missing: apt-get install -y ffmpeg fonts-dejavu-core" >&2; exit 1; }
[ -f "$font" ] || { echo "$font is missing: apt-get install -y fonts-dejavu-core" >&2; exit 1; }

ids=$(grep -o 'videoUrl: "vid-[a-z0-9-]*"' demo/service/fixtures.ts | sed 's/videoUrl: "//; s/"$//' | sort -u)
rm -rf "$out"
mkdir -p "$out"

manifest="{"
index=0
for id in $ids; do
  # Hues spread round the colour wheel so that neighbouring clips never look alike.
  hue=$(( (index * 137) % 360 ))
  colour=$(python3 -c "import colorsys; r,g,b=colorsys.hsv_to_rgb($hue/360,0.75,0.85); print('%02x%02x%02x'%(round(r*255),round(g*255),round(b*255)))")
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=0x${colour}:s=320x180:r=15:d=4" \
    -vf "drawtext=fontfile=${font}:text='${id}':fontcolor=white:fontsize=22:x=(w-text_w)/2:y=(h-text_h)/2-12,drawtext=fontfile=${font}:text='%{pts\\:hms}':fontcolor=white:fontsize=16:x=(w-text_w)/2:y=(h/2)+18" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 30 -g 15 \
    -movflags +faststart -an "$out/$id.mp4"
  manifest="$manifest${index:+}\"$id\":\"#$colour\","
  index=$((index + 1))
done
manifest="${manifest%,}}"
echo "$manifest" | python3 -c "import json,sys; print(json.dumps(json.load(sys.stdin), indent=2))" > "$out/clips.json"

# The HLS variant: the same pictures in one-second MPEG-TS segments.
mkdir -p "$out/$hls_id"
ffmpeg -hide_banner -loglevel error -y -i "$out/$hls_id.mp4" -c copy -f hls -hls_time 1 -hls_list_size 0 \
  -hls_playlist_type vod -hls_segment_filename "$out/$hls_id/segment%d.ts" "$out/$hls_id/index.m3u8"

du -sh "$out"
