#!/bin/sh
# Rebuilds the simulated provider's clip: 8 s of H.264 video (426x240, 2 s segments) and two AAC
# audio languages, as MPEG-TS segments (stored as .m2ts so that TypeScript tools leave them alone). Subtitles are written by the simulator itself.
set -e
cd "$(dirname "$0")"
ffmpeg -y -hide_banner -loglevel error -f lavfi -i "testsrc2=size=426x240:rate=24:duration=8" \
  -c:v libx264 -profile:v baseline -level 2.1 -pix_fmt yuv420p -b:v 110k -maxrate 130k -bufsize 260k \
  -g 48 -keyint_min 48 -sc_threshold 0 -an -f hls -hls_time 2 -hls_playlist_type vod \
  -hls_segment_filename 'v%d.m2ts' /tmp/kivo_video.m3u8
for spec in en:440:2 fr:660:4; do
  lang=${spec%%:*}; rest=${spec#*:}; freq=${rest%%:*}; beeps=${rest#*:}
  ffmpeg -y -hide_banner -loglevel error -f lavfi \
    -i "sine=frequency=$freq:beep_factor=$beeps:duration=7.97:sample_rate=48000" \
    -c:a aac -b:a 32k -ac 1 -f hls -hls_time 2 -hls_playlist_type vod \
    -hls_segment_filename "a_${lang}%d.m2ts" "/tmp/kivo_audio_$lang.m3u8"
done
# The short clip of the "Short films" category and the short series: 30 s, progressive MP4 with
# its index first (seekable over HTTP ranges), H.264 and AAC.
ffmpeg -y -hide_banner -loglevel error -f lavfi -i "testsrc2=size=426x240:rate=24:duration=30" \
  -f lavfi -i "sine=frequency=520:beep_factor=2:duration=30:sample_rate=48000" \
  -c:v libx264 -profile:v baseline -level 2.1 -pix_fmt yuv420p -b:v 140k -maxrate 160k -bufsize 320k \
  -g 48 -c:a aac -b:a 32k -ac 1 -movflags +faststart short.mp4
