# Decodes 16 kHz mono 16-bit wav files against a JSGF grammar with Debian's pocketsphinx and its en-us
# model. Reads "id<TAB>path" lines on stdin, writes "id<TAB>hypothesis" lines on stdout.
import os
import sys
import wave

from pocketsphinx import Decoder

MODEL = '/usr/share/pocketsphinx/model/en-us'


def main():
    grammar = sys.argv[1]
    config = Decoder.default_config()
    config.set_string('-hmm', os.path.join(MODEL, 'en-us'))
    config.set_string('-dict', os.path.join(MODEL, 'cmudict-en-us.dict'))
    config.set_string('-jsgf', grammar)
    config.set_string('-logfn', os.devnull)
    decoder = Decoder(config)
    for line in sys.stdin:
        ident, path = line.rstrip('\n').split('\t', 1)
        with wave.open(path, 'rb') as w:
            if w.getframerate() != 16000 or w.getnchannels() != 1 or w.getsampwidth() != 2:
                raise SystemExit(f'{path}: not 16 kHz mono 16-bit')
            frames = w.readframes(w.getnframes())
        decoder.start_utt()
        decoder.process_raw(frames, False, True)
        decoder.end_utt()
        hyp = decoder.hyp()
        sys.stdout.write(f"{ident}\t{hyp.hypstr if hyp is not None else ''}\n")
        sys.stdout.flush()


main()
