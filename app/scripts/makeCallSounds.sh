#!/bin/sh
# Makes the three call sounds from generated tones, so no sound file comes from elsewhere.
# Run from app/: sh scripts/makeCallSounds.sh (needs ffmpeg with libvorbis and libmp3lame).
set -e
out=assets/sounds
mkdir -p "$out"
tone() { echo "sine=frequency=$1:duration=$2:sample_rate=22050"; }

# Ringtone: two alternating tones twice, then a pause; the player loops it.
ffmpeg -v error -y \
  -f lavfi -i "$(tone 880 0.25)" -f lavfi -i "$(tone 660 0.25)" \
  -f lavfi -i "$(tone 880 0.25)" -f lavfi -i "$(tone 660 0.25)" \
  -f lavfi -i "anullsrc=r=22050:cl=mono:d=1.5" \
  -filter_complex "[0][1][2][3][4]concat=n=5:v=0:a=1,volume=0.5" \
  -ac 1 -c:a libvorbis -q:a 2 "$out/incoming_call_vorunel.ogg"

# Ringback: 440 Hz and 480 Hz together for 2 s, then 4 s of silence.
ffmpeg -v error -y \
  -f lavfi -i "$(tone 440 2)" -f lavfi -i "$(tone 480 2)" -f lavfi -i "anullsrc=r=22050:cl=mono:d=4" \
  -filter_complex "[0][1]amix=inputs=2,volume=0.6[t];[t][2]concat=n=2:v=0:a=1" \
  -ac 1 -c:a libmp3lame -b:a 32k "$out/ringback.mp3"

# Connected: a short rising chime of three notes.
ffmpeg -v error -y \
  -f lavfi -i "$(tone 523 0.12)" -f lavfi -i "$(tone 659 0.12)" -f lavfi -i "$(tone 784 0.2)" \
  -filter_complex "[0][1][2]concat=n=3:v=0:a=1,afade=t=out:st=0.34:d=0.1,volume=0.5" \
  -ac 1 -c:a libmp3lame -b:a 32k "$out/call_connected.mp3"
