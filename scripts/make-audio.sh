#!/usr/bin/env bash
# Makes the app's five short sounds under public/assets/audio/: two spoken
# prompts (espeak-ng, Mandarin) and three effects (sox), as small mono MP3s
# (lame, 64 kbit/s CBR). Needs espeak-ng, sox and lame (Debian packages of the
# same names). Run again after changing a sound and commit the mp3 files.
set -euo pipefail
cd "$(dirname "$0")/.."

for tool in espeak-ng sox lame; do
  command -v "$tool" >/dev/null || { echo "缺少 $tool：请安装 Debian 软件包 $tool" >&2; exit 1; }
done

out=public/assets/audio
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

RATE=44100
# Same dither noise on every run, so the files only change when a sound does.
export SOX_OPTS=-R

# wav → mp3, mono, constant 64 kbit/s.
encode() {
  lame --quiet -m m -b 64 --cbr --resample 44.1 "$1" "$out/$2"
}

# Trims the synthesiser's silence, leaves a short lead-in and tail, evens the level.
tidy() {
  sox "$1" -r "$RATE" -c 1 -b 16 "$2" \
    silence 1 0.02 -45d reverse silence 1 0.02 -45d reverse \
    pad 0.05 0.15 norm -1
}

# A Mandarin prompt in a bright, child-like voice. The text is given as tone-numbered
# pinyin so the tone changes of 一 (yì qǐ, yí biàn) come out right; espeak-ng's
# Mandarin voice reads hanzi with the citation tone only.
speak() {
  local name=$1 pinyin=$2
  espeak-ng -v cmn-latn-pinyin -p 72 -s 145 -a 160 -w "$tmp/$name.raw.wav" "$pinyin"
  tidy "$tmp/$name.raw.wav" "$tmp/$name.wav"
  encode "$tmp/$name.wav" "$name.mp3"
}

# 来跟我一起读英语吧
speak boy_read_english 'lai2 gen1 wo3 yi4 qi3 du2 ying1 yu3 ba5'
# 再读一遍
speak read_repet 'zai4 du2 yi2 bian4'

# A bell-like note: the tone and its octave (two synthesised channels mixed into one), quick attack, long decay.
note() {
  local file=$1 freq=$2 length=$3
  sox -r "$RATE" -c 2 -n -b 16 -c 1 "$file" synth "$length" sine "$freq" sine "$(awk -v f="$freq" 'BEGIN { print f * 2 }')" \
    remix 1v0.7,2v0.3 fade q 0.004 "$length" "$(awk -v l="$length" 'BEGIN { print l - 0.01 }')" vol 0.9
}

# right2: a bright rising two-note chime (E6 then B6), the second entering before the first fades.
note "$tmp/n1.wav" 1318.51 0.35
note "$tmp/n2.wav" 1975.53 0.55
sox "$tmp/n2.wav" "$tmp/n2-late.wav" pad 0.12 0
sox -m "$tmp/n1.wav" "$tmp/n2-late.wav" "$tmp/right2.wav" pad 0.02 0.05 norm -1
encode "$tmp/right2.wav" right2.mp3

# wrong2: a low, short, slightly detuned buzz, softened so it does not startle.
sox -r "$RATE" -c 2 -n -b 16 -c 1 "$tmp/wrong2.wav" synth 0.38 square 98 square 103.8 \
  remix 1v0.35,2v0.35 lowpass 900 fade t 0.01 0.38 0.12 pad 0.02 0.05 norm -3
encode "$tmp/wrong2.wav" wrong2.mp3

# word_line: a short rising sweep with a soft octave above it, as the matching game opens.
sox -r "$RATE" -c 2 -n -b 16 -c 1 "$tmp/word_line.wav" synth 0.6 sine 440:1320 sine 880:2640 \
  remix 1v0.75,2v0.25 fade h 0.03 0.6 0.2 pad 0.02 0.05 norm -1
encode "$tmp/word_line.wav" word_line.mp3

for f in boy_read_english read_repet right2 wrong2 word_line; do
  printf '%-22s %6d bytes  %s s\n' "$f.mp3" "$(stat -c %s "$out/$f.mp3")" "$(soxi -D "$tmp/$f.wav")"
done
