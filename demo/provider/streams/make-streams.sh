#!/bin/sh
# Regenerates the demo test streams with Debian's ffmpeg (apt-get install -y ffmpeg).
# The outputs are committed; run this only to change them.
#   live/seg0.mpegts .. seg3.mpegts  four 2-second MPEG-TS segments (looped by the provider as a live stream)
#   movie.mp4                a 12-second progressive MP4 for movies and episodes
# H.264 baseline + AAC at 426x240 keeps every file small and playable in browsers and phones.
# Segments are stored as .mpegts (served as .ts) so TypeScript tooling never mistakes them for code.
set -eu
cd "$(dirname "$0")"
mkdir -p live
rm -f live/*.mpegts live/source.m3u8

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc=size=426x240:rate=25" \
  -f lavfi -i "sine=frequency=440:beep_factor=4:sample_rate=44100" \
  -t 8 \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p \
  -g 50 -keyint_min 50 -sc_threshold 0 -b:v 200k -maxrate 250k -bufsize 500k \
  -c:a aac -b:a 48k -ac 2 \
  -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename "live/seg%d.mpegts" live/source.m3u8
rm -f live/source.m3u8

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=426x240:rate=25" \
  -f lavfi -i "sine=frequency=330:beep_factor=2:sample_rate=44100" \
  -t 12 \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p \
  -g 50 -b:v 200k -maxrate 250k -bufsize 500k \
  -c:a aac -b:a 48k -ac 2 \
  -movflags +faststart movie.mp4

ls -l live movie.mp4
